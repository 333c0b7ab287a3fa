import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  booleanAttribute,
  input,
  model,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatOption } from '@angular/material/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelect, MatSelectChange, MatSelectModule } from '@angular/material/select';

import { highlightMatch, plainText } from './search-text';

/** Above this many items the list gets a search field. */
export const SEARCH_THRESHOLD = 30;

/** Value of the entry that holds the search field; picking it changes nothing. */
const SEARCH_ENTRY = Symbol('search entry');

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

  protected readonly searchEntry = SEARCH_ENTRY;
  protected readonly items = signal<T[] | null>(null);
  readonly filteredItems = signal<T[]>([]);
  readonly searchControl = new FormControl('', { nonNullable: true });

  private readonly select = viewChild.required(MatSelect);
  private readonly searchInput = viewChild<ElementRef<HTMLInputElement>>('searchInput');
  private readonly searchOption = viewChild<MatOption>('searchOption');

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
    if (event.value === SEARCH_ENTRY) {
      event.source.value = this.selectedItem();
      return;
    }
    this.selectedItem.set(event.value as T);
    this.selectionChange.emit(event);
  }

  protected onOpenedChange(open: boolean): void {
    if (open) {
      // The form field's own click handler focuses the select once more after the panel opened,
      // within the same click; the search field takes the focus after that.
      setTimeout(() => {
        if (this.select().panelOpen) this.searchInput()?.nativeElement.focus();
      });
    } else {
      this.searchControl.setValue('');
    }
  }

  protected onSearchFocus(): void {
    const option = this.searchOption();
    if (option) this.select()._keyManager?.setActiveItem(option);
  }

  protected onSearchClick(event: Event): void {
    event.stopPropagation();
    this.searchInput()?.nativeElement.focus();
  }

  protected onSearchKeydown(event: KeyboardEvent): void {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // The key goes on to the list, which moves its active entry.
      this.select().focus();
      return;
    }
    if (keyStaysInSearch(event.key)) {
      event.stopPropagation();
    }
  }

  protected onSelectKeydown(event: KeyboardEvent): void {
    const select = this.select();
    if (event.key === 'ArrowUp' && select.panelOpen && this.searchOption()?.active) {
      event.preventDefault();
      this.searchInput()?.nativeElement.focus();
    }
  }

  private textOf(item: T): string {
    return plainText(this.itemToString()(item));
  }
}
