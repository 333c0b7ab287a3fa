/*
 * Tests highlightMatch as a plain function, then drives the dropdown inside a small host component
 * the way a user would: open the list, type, click, press keys. The open list is drawn in the CDK
 * overlay, so options are read from the overlay container, while the select itself stays in the
 * fixture. What the dropdown reports to its parent is collected in the host. Tests that type need
 * at least 31 items, because a list of 30 has no search field.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatSelectChange } from '@angular/material/select';

import { escapeHtml } from '../../core/utils/safe-forms';
import { SearchableDropdownComponent } from './searchable-dropdown.component';
import { highlightMatch } from './search-text';

interface Item {
  id: number;
  name: string;
}

/**
 * Stands for a parent screen: chosen is bound both ways, changes keeps each value the dropdown
 * reports for it, and picked keeps the select's own change events. Separate lists show whether a
 * change came from picking an entry or from something else, such as typing.
 */
@Component({
  imports: [SearchableDropdownComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <zav-searchable-dropdown
      [allValues]="items()"
      [itemToString]="toText"
      [(selectedItem)]="chosen"
      (selectedItemChange)="changes.push($event)"
      (selectionChange)="picked.push($event)"
      selectionPlaceholderText="Pick one"
      searchbarPlaceholderText="Start typing"
    />
  `,
})
class HostComponent {
  readonly items = signal<Item[] | null>([]);
  chosen: Item | null = null;
  readonly changes: (Item | null)[] = [];
  readonly picked: MatSelectChange[] = [];
  /**
   * A field rather than a method, so a test can swap in labels that hold markup.
   */
  toText = (item: Item) => item.name;
}

/**
 * Ids and names count from 1, so index 2 is "Item 3". Each call makes new objects: two lists of
 * the same length are equal in content but share no record.
 */
function names(count: number): Item[] {
  return Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `Item ${i + 1}` }));
}

describe('highlightMatch', () => {
  // In "Tom & Jerry" the match "& j" runs from 4 to 7 of the raw text; it is cut out first and
  // escaped afterwards, so the bold part is "&amp; J". The "İ" becomes two units when lowered,
  // which moves "ward" from 9 to 10; the origin table maps 10 to 14 back to 9 to 13.
  it.each([
    { text: 'North Ward A', search: 'ward', html: 'North <b>Ward</b> A' },
    { text: 'North Ward A', search: 'WARD', html: 'North <b>Ward</b> A' },
    { text: 'North Ward A', search: '', html: 'North Ward A' },
    { text: 'North Ward A', search: 'east', html: 'North Ward A' },
    { text: '<img src=x onerror=alert(1)>', search: '', html: '&lt;img src=x onerror=alert(1)&gt;' },
    { text: '<b>Bold</b> & "quoted"', search: 'bold', html: '&lt;b&gt;<b>Bold</b>&lt;/b&gt; &amp; &quot;quoted&quot;' },
    { text: 'Tom & Jerry', search: '& j', html: 'Tom <b>&amp; J</b>erry' },
    { text: 'İstanbul Ward', search: 'ward', html: 'İstanbul <b>Ward</b>' },
  ])('$text / "$search"', ({ text, search, html }) => {
    expect(highlightMatch(text, search)).toBe(html);
  });

  it('escapeHtml leaves no character that opens markup', () => {
    expect(escapeHtml(`<a href='x'>&"`)).toBe('&lt;a href=&#39;x&#39;&gt;&amp;&quot;');
  });
});

describe('SearchableDropdownComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let host: HostComponent;
  let overlay: HTMLElement;

  beforeEach(async () => {
    fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    overlay = TestBed.inject(OverlayContainer).getContainerElement();
    await fixture.whenStable();
  });

  // Takes a list that is still open out of the shared overlay, so the next test does not count its
  // options.
  afterEach(() => fixture.destroy());

  // The dropdown is the only element in the host's template, hence the first child.
  const dropdown = () =>
    fixture.debugElement.children[0].componentInstance as SearchableDropdownComponent<Item>;
  const trigger = () => fixture.nativeElement.querySelector('.mat-mdc-select-trigger') as HTMLElement;
  const options = () => Array.from(overlay.querySelectorAll<HTMLElement>('mat-option'));
  // Leaves out an option that carries the search-entry class, so the counts are of items only.
  const itemOptions = () => options().filter((o) => !o.classList.contains('search-entry'));
  // Searches the whole document, because the field sits in the panel while the list is open and
  // under the dropdown's own element after it closes. Gives null when the list is too short for a
  // search field.
  const searchInput = () => document.querySelector<HTMLInputElement>('input.search-input');

  async function setItems(items: Item[] | null) {
    host.items.set(items);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // The closing timer turn lets the search field take the focus back after the opening click; a
  // test that looked earlier could still find it on the select.
  async function open() {
    trigger().click();
    fixture.detectChanges();
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
  }

  // Replaces the whole search text. Setting value fires no event by itself, so the input event is
  // sent by hand. Needs an open list with a search field.
  async function type(text: string) {
    const input = searchInput()!;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // 30 and 31 are the two sides of the limit. The search field must not change the number of items
  // listed.
  it.each([
    { count: 30, search: false },
    { count: 31, search: true },
  ])('$count items: search field shown = $search', async ({ count, search }) => {
    await setItems(names(count));
    await open();
    expect(!!searchInput()).toBe(search);
    expect(itemOptions().length).toBe(count);
    if (search) {
      // the open list's top entry, but outside the listbox: that may hold nothing but options
      const listbox = overlay.querySelector('[role="listbox"]')!;
      expect(listbox.previousElementSibling!.classList).toContain('search-entry');
      expect(searchInput()!.closest('[role="listbox"]')).toBeNull();
      // The field lies outside the listbox, so this attribute is what ties the two together for
      // assistive technology.
      expect(searchInput()!.getAttribute('aria-controls')).toBe(listbox.id);
      expect(searchInput()!.placeholder).toBe('Start typing');
      expect(searchInput()!.getAttribute('autocomplete')).toBe('off');
    }
  });

  it('opening the list puts the focus into the search field, with no item active', async () => {
    await setItems(names(40));
    await open();
    fixture.detectChanges();
    expect(document.activeElement).toBe(searchInput());
    expect(overlay.querySelector('.mat-mdc-option-active')).toBeNull();
    // The key manager uses -1 for no active item. The check above sees only the styling; this one
    // sees the state that the arrow keys start from.
    expect(dropdown()['select']()._keyManager.activeItemIndex).toBe(-1);
  });

  it('keeps the focus in the search field when the opening click focuses the select again', async () => {
    await setItems(names(40));
    // Repeats the steps of the open helper without its last timer wait, so the focus can be moved
    // away before the field has claimed it back.
    trigger().click();
    fixture.detectChanges();
    await fixture.whenStable();
    // what the form field's click handler does after the panel has opened
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('mat-select')!.focus();
    await new Promise((resolve) => setTimeout(resolve));
    expect(document.activeElement).toBe(searchInput());
  });

  it('a character typed before the field has taken the focus back goes to the field, not the list', async () => {
    await setItems(names(40));
    trigger().click();
    fixture.detectChanges();
    await fixture.whenStable();
    const selectHost = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('mat-select')!;
    selectHost.focus(); // the form field's click handler, before the field takes the focus back
    // The spy still runs the real handler and counts the keys that get through to it.
    const reached = vi.spyOn(dropdown()['select'](), '_handleKeydown');
    selectHost.dispatchEvent(new KeyboardEvent('keydown', { key: 'w', bubbles: true, cancelable: true }));
    // Checked without any wait: the browser types a character into whatever has the focus once
    // keydown is over, so the focus has to move during the event.
    expect(document.activeElement).toBe(searchInput());
    expect(reached).not.toHaveBeenCalled();
    // once the field has the focus, the select's own typing works as always
    await new Promise((resolve) => setTimeout(resolve));
    selectHost.focus();
    selectHost.dispatchEvent(new KeyboardEvent('keydown', { key: 'w', bubbles: true, cancelable: true }));
    expect(reached).toHaveBeenCalledTimes(1);
  });

  it('typing filters and bolds the match in the item\'s own case', async () => {
    await setItems([...names(31), { id: 99, name: 'North Ward A' }]);
    await open();
    await type('ward');
    // None of the 31 "Item" names contains "ward", so just the added one is left.
    expect(itemOptions().length).toBe(1);
    expect(itemOptions()[0].querySelector('b')?.textContent).toBe('Ward');
    expect(itemOptions()[0].textContent?.trim()).toBe('North Ward A');
  });

  it('a name with markup shows as text and creates no element', async () => {
    const hostile = { id: 5, name: '<img src="/x.png" onerror="window.hit=1"><i>slanted</i>' };
    await setItems([...names(31), hostile]);
    // Labels are read as markup, so a name with tags has to be escaped by the parent to appear
    // literally. The dropdown turns it back into plain text, searches that, and escapes the pieces
    // again around the bold match.
    host.toText = (item: Item) => escapeHtml(item.name);
    fixture.detectChanges();
    await open();
    await type('slanted');
    const entry = itemOptions()[0];
    expect(entry.querySelector('img, i')).toBeNull();
    expect(entry.textContent).toContain('<img src="/x.png" onerror="window.hit=1"><i>slanted</i>');
    expect(entry.querySelector('b')?.textContent).toBe('slanted');
  });

  it('markup in a label\'s entry text is dropped, never rendered', async () => {
    // Here the host returns the name unescaped, so its tags count as markup and only the word
    // "slanted" remains as text.
    await setItems([{ id: 5, name: '<img src="/x.png"><i>slanted</i>' }]);
    await open();
    const entry = itemOptions()[0];
    expect(entry.querySelector('img, i')).toBeNull();
    expect(entry.textContent?.trim()).toBe('slanted');
  });

  it('search and filter use the label\'s text, not its markup', async () => {
    const items = names(31);
    host.toText = (item: Item) => `<span>${escapeHtml(item.name)}</span><img class="icon-anon" src="assets/icons/a.svg">`;
    await setItems(items);
    await open();
    // Each label has "span" in its markup but not in its text, so a filter working on the raw
    // label would keep all 31.
    await type('span');
    expect(itemOptions().length).toBe(0);
    await type('item 31');
    expect(itemOptions().map((o) => o.textContent?.trim())).toEqual(['Item 31']);
  });

  it('picking an entry updates the parent first, then reports the select\'s change', async () => {
    const items = names(3);
    await setItems(items);
    await open();
    itemOptions()[1].click();
    fixture.detectChanges();
    await fixture.whenStable();
    // Asks for the very record from the list; an equal copy would not pass.
    expect(host.chosen).toBe(items[1]);
    expect(host.changes).toEqual([items[1]]);
    expect(host.picked.length).toBe(1);
    expect(host.picked[0].value).toBe(items[1]);
  });

  it('typing a text other than the chosen item\'s clears the choice and tells the parent', async () => {
    const items = names(35);
    await setItems(items);
    host.chosen = items[2];
    fixture.detectChanges();
    await open();
    // The choice is "Item 3", so "item 1" is a different text and the choice goes before any entry
    // is picked.
    await type('item 1');
    expect(host.chosen).toBeNull();
    // The choice that came in from the parent is not reported back; the clearing is the only
    // change.
    expect(host.changes).toEqual([null]);
    expect(itemOptions().length).toBe(11); // Item 1, Item 10 … Item 19
  });

  it('closing the list empties the search; reopening lists every item', async () => {
    await setItems(names(35));
    await open();
    await type('item 3');
    // "Item 3" and "Item 30" to "Item 35" make seven.
    expect(itemOptions().length).toBe(7);
    dropdown()['select']().close();
    fixture.detectChanges();
    await fixture.whenStable();
    await open();
    expect(searchInput()!.value).toBe('');
    expect(itemOptions().length).toBe(35);
  });

  it('a new item list empties the search text', async () => {
    await setItems(names(35));
    await open();
    await type('item 3');
    // The new list arrives while the old one is open and filtered to seven entries. Seeing all 40
    // shows that the filter went together with the text.
    await setItems(names(40));
    expect(dropdown().searchControl.value).toBe('');
    expect(dropdown().filteredItems().length).toBe(40);
  });

  it('a list read again (fresh records, same length) with one of them as the choice shows that choice', async () => {
    const triggerText = () => fixture.nativeElement.querySelector('.trigger-text')?.textContent?.trim() ?? '';
    const first = names(3);
    await setItems(first);
    host.chosen = first[0];
    fixture.detectChanges();
    await fixture.whenStable();
    expect(triggerText()).toBe('Item 1');

    // Same length and content but new objects, so comparing counts would miss the change, and the
    // old options do not contain the new choice.
    const reread = names(3);
    // Set before the new items are, so both reach the dropdown in the same rendering pass.
    host.chosen = reread[2];
    await setItems(reread);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(triggerText()).toBe('Item 3');
  });

  it('no items: nothing listed', async () => {
    await setItems(null);
    // Called directly, as a list without items has no search field to type into. Null items count
    // as an empty list.
    expect(dropdown().searchbarValueChange('x')).toEqual([]);
    expect(dropdown().filteredItems()).toEqual([]);
  });

  it('a click into the search field neither picks its entry nor closes the list', async () => {
    await setItems(names(31));
    await open();
    searchInput()!.click();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(dropdown()['select']().panelOpen).toBe(true);
    // An open panel alone would not prove that nothing was picked; both of the host's lists have
    // to stay empty too.
    expect(host.changes).toEqual([]);
    expect(host.picked).toEqual([]);
  });

  describe('keyboard hand-over', () => {
    // Material's key handling goes by keyCode, which a made-up event leaves at 0 unless it is
    // given. The event bubbles, so handlers on the elements around the target see it as well.
    function key(target: HTMLElement, key: string, keyCode = 0): KeyboardEvent {
      const event = new KeyboardEvent('keydown', { key, keyCode, bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event;
    }

    // The select would take space and Enter as a pick, Home and End as jumps, and a letter as its
    // own type-ahead, all while the user is editing the search text. "A" and "5" mark the edge of
    // the rule: they reach the select's handler once.
    it.each([
      { k: ' ', held: true },
      { k: 'Home', held: true },
      { k: 'End', held: true },
      { k: 'Enter', held: true },
      { k: 'a', held: true },
      { k: 'z', held: true },
      { k: 'A', held: false },
      { k: '5', held: false },
    ])('key "$k" in the search field held back from the list: $held', async ({ k, held }) => {
      await setItems(names(31));
      await open();
      // Set after opening, so only the key pressed next is counted.
      const reached = vi.spyOn(dropdown()['select'](), '_handleKeydown');
      key(searchInput()!, k);
      expect(reached).toHaveBeenCalledTimes(held ? 0 : 1);
    });

    it('ArrowDown leaves the search field for the first item; ArrowUp from the top item comes back', async () => {
      await setItems(names(31));
      await open();
      const select = dropdown()['select']();
      const selectHost = fixture.nativeElement.querySelector('mat-select') as HTMLElement;
      // the panel sits inside the select in the browser, so a key from the field passes both handlers
      selectHost.appendChild(overlay.querySelector('.mat-mdc-select-panel')!.parentElement!);
      key(searchInput()!, 'ArrowDown', 40);
      fixture.detectChanges();
      // The select keeps the focus on its host element and only marks an option as active, so no
      // option is expected to have the focus.
      expect(document.activeElement).toBe(selectHost);
      // The key passes the panel's and the select's handlers on its way up; if both moved the
      // selection, this would be 1.
      expect(select._keyManager.activeItemIndex).toBe(0);
      // Moves on to index 1, so that the ArrowUp after it still has an item above to go to.
      key(selectHost, 'ArrowDown', 40);
      key(selectHost, 'ArrowUp', 38); // back to the top item, not yet into the field
      expect(select._keyManager.activeItemIndex).toBe(0);
      expect(document.activeElement).toBe(selectHost);
      // Now the top item is active, so the same key leaves the list, and the index returns to -1
      // as it was on opening.
      key(selectHost, 'ArrowUp', 38);
      expect(document.activeElement).toBe(searchInput());
      expect(select._keyManager.activeItemIndex).toBe(-1);
    });

    it('the list closing while the field has the focus hands it to the select and takes the field back', async () => {
      await setItems(names(31));
      await open();
      dropdown()['select']().close();
      fixture.detectChanges();
      await fixture.whenStable();
      expect(document.activeElement).toBe(fixture.nativeElement.querySelector('mat-select'));
      expect(overlay.querySelector('.search-entry')).toBeNull();
      // The field survives the closing panel as a direct child of the dropdown, ready for the next
      // opening.
      expect((fixture.nativeElement as HTMLElement).querySelector('zav-searchable-dropdown > .search-entry input')).not.toBeNull();
    });
  });
});
