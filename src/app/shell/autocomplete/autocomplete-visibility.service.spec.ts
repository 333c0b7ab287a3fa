/*
 * Runs the service against two real inputs, one with the class and one without, and counts blur
 * events to see how often a scroll refocuses a field. The service is created before each test and
 * is driven only through its window listeners, by dispatched clicks and scrolls.
 */
import { TestBed } from '@angular/core/testing';

import { AUTOCOMPLETE_FIELD_CLASS, AutocompleteVisibilityService } from './autocomplete-visibility.service';

describe('AutocompleteVisibilityService', () => {
  let field: HTMLInputElement;
  let other: HTMLInputElement;
  let refocused: number;

  // A dispatched click doesn't move the focus, yet the scroll handler looks at the active element,
  // so the focus has to be set first.
  const click = (el: HTMLElement) => {
    el.focus();
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  };
  const scroll = () => document.body.dispatchEvent(new Event('scroll'));

  beforeEach(() => {
    document.body.innerHTML = '';
    field = Object.assign(document.createElement('input'), { className: AUTOCOMPLETE_FIELD_CLASS });
    other = document.createElement('input');
    document.body.append(field, other);
    refocused = 0;
    field.addEventListener('blur', () => refocused++);
    TestBed.inject(AutocompleteVisibilityService);
  });

  it('after a click into a text answer only the first scroll refocuses it; the next click allows one more', () => {
    click(field);
    scroll();
    scroll();
    expect(refocused).toBe(1);
    expect(document.activeElement).toBe(field);
    // Raises the click count from 1 to 2, which differs from the 1 kept at the last scroll, so one
    // more refocus is due.
    click(field);
    scroll();
    scroll();
    expect(refocused).toBe(2);
  });

  it('scrolling inside any element counts (capture phase)', () => {
    const box = document.createElement('div');
    document.body.append(box);
    click(field);
    box.dispatchEvent(new Event('scroll'));
    expect(refocused).toBe(1);
  });

  it('fields without the class are left alone', () => {
    other.addEventListener('blur', () => refocused++);
    click(other);
    scroll();
    expect(refocused).toBe(0);
  });
});
