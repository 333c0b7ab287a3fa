/*
 * Checks the two helper functions directly and the phone field through a host form. The component
 * tests type into the number input and choose from the real select panel, then compare the values
 * the form received. The reported array collects every value change of the control, so a test's
 * own setValue would appear there as well as the field's reports.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { beforeEach, describe, expect, it } from 'vitest';

import { controlTestProviders, overlay, settle, useEnglish } from '../testing';
import { PhoneNumberFieldComponent, PhonePrefix, prefixesFor, splitPhoneText } from './phone-number-field.component';

@Component({
  imports: [ReactiveFormsModule, PhoneNumberFieldComponent],
  template: `<zav-phone-number-field [formControl]="control" [phonePrefixes]="prefixes()" />`,
})
class HostComponent {
  readonly control = new FormControl<string | null>(null);
  readonly prefixes = signal<readonly PhonePrefix[]>(prefixesFor(null));
}

describe('prefixesFor', () => {
  it('keeps the rows named by country_codes in table order', () => {
    // Asked for as GB, IE but returned as IE, GB: the table decides the order, not the list.
    expect(prefixesFor(['GB', 'IE'])).toEqual([
      { dial_code: '+353', code: 'IE' },
      { dial_code: '+44', code: 'GB' },
    ]);
  });

  it.each([[null], [undefined], [[]]])('offers every row without a list (%j)', (codes) => {
    // Null, undefined and an empty list mean the same: no restriction.
    expect(prefixesFor(codes)).toHaveLength(242);
  });
});

describe('splitPhoneText', () => {
  it.each<[string, [string, string]]>([
    ['+44 20 7946 0958', ['+44', '20 7946 0958']],
    ['+345 555', ['+345', '555']],
    ['+00 1', ['+00', '1']],
    ['+44', ['+44', '']],
  ])('%s → %j', (text, parts) => {
    // The cut is made at the first blank and nothing is checked against the table: "+00" is split
    // like a real code, and a text without a blank gives an empty number.
    expect(splitPhoneText(text)).toEqual(parts);
  });
});

describe('PhoneNumberFieldComponent', () => {
  let host: HostComponent;
  let element: HTMLElement;
  let reported: (string | null)[];

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: controlTestProviders() });
    useEnglish();
    const fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    element = fixture.nativeElement;
    reported = [];
    host.control.valueChanges.subscribe((value) => reported.push(value));
    await settle();
  });

  const numberInput = () => element.querySelector<HTMLInputElement>('input[type="tel"]')!;
  const selectText = () => element.querySelector('.mat-mdc-select-value')?.textContent?.trim();

  async function typeNumber(text: string): Promise<void> {
    // Setting the value from code raises no input event, so the event has to follow by hand.
    numberInput().value = text;
    numberInput().dispatchEvent(new Event('input'));
    await settle();
  }

  async function choosePrefix(label: string): Promise<void> {
    element.querySelector<HTMLElement>('.mat-mdc-select-trigger')!.click();
    await settle();
    // The panel is drawn in the overlay container, outside the host element. The whole label is
    // compared, since several rows share a dial code.
    const option = [...overlay().querySelectorAll<HTMLElement>('mat-option')].find((o) => o.textContent?.trim() === label);
    option!.click();
    await settle();
  }

  it('shows the "+00" placeholder and the number placeholder on a new question', () => {
    expect(selectText()).toBe('+00');
    expect(numberInput().placeholder).toBe('Phone Number');
  });

  it('reports the chosen prefix, a blank and the typed number', async () => {
    await choosePrefix('KY +345');
    // A prefix without a number is not an answer yet; the report comes with the first digits.
    expect(reported).toEqual([]);
    await typeNumber('555');
    expect(reported).toEqual(['+345 555']);
    expect(selectText()).toBe('KY +345');
  });

  it('reports a number typed without prefix with "+00", and erasing it keeps the answer', async () => {
    await typeNumber('0123');
    await typeNumber('');
    // Erasing the number adds no second entry, so the form keeps the last complete answer although
    // the input is empty.
    expect(reported).toEqual(['+00 0123']);
    expect(host.control.value).toBe('+00 0123');
  });

  it('shows a written answer split at its first blank', async () => {
    host.control.setValue('+44 20 7946 0958');
    await settle();
    expect(numberInput().value).toBe('20 7946 0958');
    // The answer stores just "+44", not the country. GG, IM, JE and GB share it, and the select
    // shows the first of them in table order.
    expect(selectText()).toBe('GG +44');
    // Null brings back both starting values, including the "+00" placeholder, and not merely an
    // empty number.
    host.control.setValue(null);
    await settle();
    expect(numberInput().value).toBe('');
    expect(selectText()).toBe('+00');
  });

  it('offers only the rows it is given, in their order', async () => {
    // The new rows reach the field through its input, so the page must settle before the panel is
    // opened.
    host.prefixes.set(prefixesFor(['GB', 'IE']));
    await settle();
    element.querySelector<HTMLElement>('.mat-mdc-select-trigger')!.click();
    await settle();
    expect([...overlay().querySelectorAll('mat-option')].map((o) => o.textContent?.trim())).toEqual(['IE +353', 'GB +44']);
  });
});
