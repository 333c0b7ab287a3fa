import { Directive, EmbeddedViewRef, OnChanges, OnDestroy, TemplateRef, ViewContainerRef, inject, input } from '@angular/core';

/**
 * Shows its template while `zavKeptView` is true, like `@if`. Hidden, the view leaves the page but
 * is kept aside (not checked, its controls still bound) while `zavKeptViewKeep` holds, and the same
 * view comes back when shown again: a rule that hides and shows a question rebuilds nothing.
 * Without keep, hiding destroys it, as `@if` does. A view never shown is never built.
 */
@Directive({ selector: 'ng-template[zavKeptView]' })
export class KeptViewDirective implements OnChanges, OnDestroy {
  private readonly template = inject(TemplateRef);
  private readonly container = inject(ViewContainerRef);

  readonly zavKeptView = input.required<boolean>();
  readonly zavKeptViewKeep = input(true);

  private view: EmbeddedViewRef<unknown> | null = null;
  private inserted = false;

  // Inputs are applied while the host template updates, so a view inserted here is checked in the
  // same pass, as with `@if`.
  ngOnChanges(): void {
    if (this.zavKeptView()) {
      if (!this.view) {
        this.view = this.container.createEmbeddedView(this.template);
      } else if (!this.inserted) {
        this.container.insert(this.view);
      }
      this.inserted = true;
    } else if (this.view && !this.zavKeptViewKeep()) {
      this.drop();
    } else if (this.view && this.inserted) {
      this.container.detach(this.container.indexOf(this.view));
      this.inserted = false;
    }
  }

  ngOnDestroy(): void {
    // The container destroys what it holds; a view set aside is ours to destroy.
    if (this.view && !this.inserted) this.view.destroy();
    this.view = null;
  }

  private drop(): void {
    if (this.inserted) this.container.clear();
    else this.view?.destroy();
    this.view = null;
    this.inserted = false;
  }
}
