import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Input,
  booleanAttribute,
  inject,
  input,
  model,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelect, MatSelectChange, MatSelectModule } from '@angular/material/select';

import { highlightMatch, plainText } from './search-text';

/** Above this many items the list gets a search field. */
export const SEARCH_THRESHOLD = 30;

/** Keys that belong to the search field; they must not reach the list (typeahead, select, jump). */
function keyStaysInSearch(key: string): boolean {
  return key === ' ' || key === 'Home' || key === 'End' || key === 'Enter' || (key >= 'a' && key <= 'z');
}

/**
 * A select for records of any kind. Long lists get a search field at their top; matches show in
 * bold. Entry texts are built from escaped plain text, so markup in a record's name shows as text.
 */
@Component({
  selector: 'zav-searchable-dropdown',
  imports: [MatFormFieldModule, MatSelectModule, ReactiveFormsModule],
  templateUrl: './searchable-dropdown.component.html',
  styleUrl: './searchable-dropdown.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchableDropdownComponent<T = unknown> {
  readonly disabled = input(false, { transform: booleanAttribute });
  readonly itemToString = input<(item: T) => string>((item) => String(item ?? ''));
  readonly selectionPlaceholderText = input<string | null>('');
  readonly searchbarPlaceholderText = input<string | null>('');
  readonly selectionClass = input<string>('');
  readonly searchbarClass = input<string>('');
  /** Two-way: every change made here is emitted as `selectedItemChange`. */
  readonly selectedItem = model<T | null>(null);
  /** The select's own change event, when the user picks an entry. */
  readonly selectionChange = output<MatSelectChange>();

  protected readonly items = signal<T[] | null>(null);
  readonly filteredItems = signal<T[]>([]);
  readonly searchControl = new FormControl('', { nonNullable: true });

  private readonly select = viewChild.required(MatSelect);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private searchFocused = false;
  private focusPending = false;
  private readonly searchEntry = viewChild.required<ElementRef<HTMLElement>>('searchEntry');
  private readonly searchInput = viewChild<ElementRef<HTMLInputElement>>('searchInput');

  @Input()
  set allValues(values: T[] | null | undefined) {
    this.items.set(values ?? null);
    this.searchControl.setValue('');
  }
  get allValues(): T[] | null {
    return this.items();
  }

  constructor() {
    this.filteredItems.set(this.searchbarValueChange(''));
    this.searchControl.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe((text) => this.filteredItems.set(this.searchbarValueChange(text)));
    // Seen before the select handles them: ArrowUp on the top entry (the list would keep it) and
    // a character typed in the moment before the field has the focus.
    const host = this.host;
    const onKeydownFirst = (event: KeyboardEvent) => this.onHostKeydown(event);
    host.addEventListener('keydown', onKeydownFirst, { capture: true });
    inject(DestroyRef).onDestroy(() => {
      host.removeEventListener('keydown', onKeydownFirst, { capture: true });
      this.searchEntry().nativeElement.remove();
    });
  }

  get showSearch(): boolean {
    return (this.items()?.length ?? 0) > SEARCH_THRESHOLD;
  }

  /** The items matching the search; typing anything but the chosen item's text clears the choice. */
  searchbarValueChange(text: string): T[] {
    const search = (text ?? '').toLowerCase();
    const items = this.items();
    if (!items || items.length === 0) return [];
    if (!search) return [...items];
    const chosen = this.selectedItem();
    if (chosen !== null && chosen !== undefined && this.textOf(chosen) !== search) {
      this.selectedItem.set(null);
    }
    return items.filter((item) => this.textOf(item).toLowerCase().includes(search));
  }

  /** Entry HTML: escaped plain text with the match in bold. */
  searchbarInnerHTML(item: T): string {
    return highlightMatch(this.textOf(item), this.searchControl.value);
  }

  /** The chosen item as the closed select shows it: the label's own markup, sanitised. */
  protected triggerHTML(item: T | null): string {
    return item === null || item === undefined ? '' : this.itemToString()(item);
  }

  protected onSelectionChange(event: MatSelectChange): void {
    this.selectedItem.set(event.value as T);
    this.selectionChange.emit(event);
  }

  protected listId(): string {
    return `${this.select().id}-panel`;
  }

  protected onOpenedChange(open: boolean): void {
    if (open) {
      this.placeSearchEntry();
      if (!this.showSearch) return;
      this.searchInput()?.nativeElement.focus();
      // The form field's own click handler focuses the select once more after the panel opened,
      // within the same click; the search field takes the focus back after that. Until then a
      // typed character is sent to the field (onHostKeydown).
      this.focusPending = true;
      setTimeout(() => {
        this.focusPending = false;
        if (this.select().panelOpen) this.searchInput()?.nativeElement.focus();
      });
    } else {
      // The field leaves with the list; the focus it held would fall onto the page.
      const active = document.activeElement;
      if (this.searchFocused && (active === null || active === document.body || active === this.searchInput()?.nativeElement)) {
        this.select().focus();
      }
      this.searchFocused = false;
      this.searchControl.setValue('');
      this.host.appendChild(this.searchEntry().nativeElement);
    }
  }

  /** The search entry goes to the top of the open list's pane, outside the listbox itself. */
  private placeSearchEntry(): void {
    const panel = this.host.ownerDocument.getElementById(this.listId());
    const pane = panel?.parentElement;
    if (!this.showSearch || !panel || !pane) return;
    pane.classList.add('zav-searchable-dropdown-pane');
    pane.insertBefore(this.searchEntry().nativeElement, panel);
  }

  /** The field is the list's top entry: while it has the focus, no item is active. */
  protected onSearchFocus(): void {
    this.searchFocused = true;
    this.select()._keyManager?.setActiveItem(-1);
  }

  protected onSearchBlur(): void {
    this.searchFocused = false;
  }

  protected onSearchClick(event: Event): void {
    event.stopPropagation();
    this.searchInput()?.nativeElement.focus();
  }

  protected onSearchKeydown(event: KeyboardEvent): void {
    // Escape is the overlay's: it closes the list.
    if (event.key === 'Escape') return;
    // The field's keys reach the select's handler once, whether or not its overlay sits inside it.
    event.stopPropagation();
    if (keyStaysInSearch(event.key)) return;
    const select = this.select();
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // The select takes the focus and its list moves on from the field's entry.
      event.preventDefault();
      select.focus();
    }
    select._handleKeydown(event);
  }

  protected onHostKeydown(event: KeyboardEvent): void {
    const select = this.select();
    const search = this.searchInput()?.nativeElement;
    if (!search || !select.panelOpen || event.target === search) return;
    if (this.focusPending && event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) {
      // Focused while the key is handled, the field receives its character.
      event.stopImmediatePropagation();
      search.focus();
      return;
    }
    if (event.key !== 'ArrowUp') return;
    if ((select._keyManager?.activeItemIndex ?? -1) <= 0) {
      event.preventDefault();
      event.stopImmediatePropagation();
      search.focus();
    }
  }

  private textOf(item: T): string {
    return plainText(this.itemToString()(item));
  }
}
