import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';

/** Single-line text answers carry this class. */
export const AUTOCOMPLETE_FIELD_CLASS = 'chrome-autocomplete-field';

/**
 * Keeps the browser's suggestion list next to its text field while the page scrolls: after each
 * click on such a field, the first scroll refocuses the field so the list is drawn at its new place.
 */
@Injectable({ providedIn: 'root' })
export class AutocompleteVisibilityService {
  lastFocusedElement: EventTarget | null = null;
  focusedElementCount = 0;
  lastFocusedElementCount = 0;

  private readonly document = inject(DOCUMENT);

  constructor() {
    const win = this.document.defaultView;
    if (!win) return;
    const onClick = (event: Event) => this.onClick(event.target);
    const onScroll = () => this.onScroll();
    win.addEventListener('click', onClick);
    win.addEventListener('scroll', onScroll, true);
    inject(DestroyRef).onDestroy(() => {
      win.removeEventListener('click', onClick);
      win.removeEventListener('scroll', onScroll, true);
    });
  }

  onClick(target: EventTarget | null): void {
    if (target === this.lastFocusedElement) {
      this.focusedElementCount += 1;
    } else {
      this.lastFocusedElement = target;
      this.focusedElementCount = 0;
    }
  }

  onScroll(): void {
    const field = this.document.activeElement as HTMLElement | null;
    if (
      field?.classList?.contains(AUTOCOMPLETE_FIELD_CLASS) &&
      (field !== this.lastFocusedElement ||
        this.lastFocusedElementCount !== this.focusedElementCount ||
        this.focusedElementCount === 0)
    ) {
      field.blur();
      field.focus();
      this.focusedElementCount += 1;
    }
    this.lastFocusedElement = field;
    this.lastFocusedElementCount = this.focusedElementCount;
  }
}
