/*
 * Opens alerts through ModalService and checks the rendered dialog in the overlay container, along
 * with the values its result stream emits. Each test opens an alert, waits for rendering with
 * settle, presses or dismisses something, and waits again before checking. The service and the
 * overlay element are shared variables that are refilled before each test, so the helpers work
 * only inside a running test.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';

import { escapeHtml } from '../../core/utils/safe-forms';
import { AlertButton, AlertData, AlertResult, AlertType } from './alert-data';
import { ModalService } from './modal.service';
import { loadDialogCode } from './lazy-dialog';

let modal: ModalService;
let overlay: HTMLElement;

// The dialog's code loads with the first alert: a few turns pass before it shows.
async function settle(): Promise<void> {
  // Each turn lets pending promises and timers run, then has Angular render what they changed. A
  // single turn may fall short, since loading, opening and closing each take asynchronous steps of
  // their own.
  for (let turn = 0; turn < 5; turn++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    TestBed.tick();
  }
}

function buttons(): HTMLButtonElement[] {
  return Array.from(overlay.querySelectorAll<HTMLButtonElement>('mat-dialog-actions button'));
}

function buttonNamed(cls: string): HTMLButtonElement {
  const found = overlay.querySelector<HTMLButtonElement>(`button.${cls}`);
  // Fails with the class name instead of a null error at the later click.
  if (!found) throw new Error(`no ${cls}`);
  return found;
}

/**
 * Records emissions and completion separately, so a test can tell a dialog that closed without a
 * value from one that is still open.
 */
function watch(result: Observable<AlertResult>): { values: AlertResult[]; closed: boolean } {
  const seen = { values: [] as AlertResult[], closed: false };
  result.subscribe({ next: (v) => seen.values.push(v), complete: () => (seen.closed = true) });
  return seen;
}

const text = (t: string) => of(t);

describe('ModalService and the alert dialog', () => {
  // The dialog code loads with the app's first dialog; here it is there from the start.
  beforeAll(() => loadDialogCode());

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    // No loader is configured, so the texts the dialog looks up are supplied by hand.
    TestBed.inject(TranslateService).setTranslation('en', { ok: 'OK', cancel: 'Cancel', warning: 'Warning:', error: 'Error', info: 'Information' });
    TestBed.inject(TranslateService).use('en');
    modal = TestBed.inject(ModalService);
    // Asking for the container also creates it, so the helpers can query it before any dialog has
    // opened.
    overlay = TestBed.inject(OverlayContainer).getContainerElement();
  });

  afterEach(() => {
    // An alert left open by a test, such as the warning ones, would otherwise stay around after
    // it.
    modal.closeAll();
    vi.restoreAllMocks();
  });

  it.each([
    ['positive-button', 'true'],
    ['negative-button', 'false'],
    ['neutral-button', 'null'],
  ] as const)('pressing the %s closes with the text "%s" after running its action', async (cls, expected) => {
    const order: string[] = [];
    const button = (name: string) => new AlertButton(text(name), () => order.push(`action ${name}`));
    const seen = watch(
      modal.openCustomModal(
        new AlertData(text('T'), text('C'), AlertType.CONFIRM, button('yes'), button('no'), button('maybe')),
      ),
    );
    // Pushed right after the call, so the order check below shows that the action waits for the
    // press and does not run on opening.
    order.push('open');
    await settle();
    buttonNamed(cls).click();
    await settle();
    expect(seen.values).toEqual([expected]);
    expect(typeof seen.values[0]).toBe('string');
    expect(seen.closed).toBe(true);
    // Maps the pressed class back to its button's name: 'negative-button' expects exactly 'open',
    // then 'action no'. An action of another button, or a second run, would fail the comparison.
    expect(order).toEqual(['open', `action ${{ 'positive-button': 'yes', 'negative-button': 'no', 'neutral-button': 'maybe' }[cls]}`]);
    expect(TestBed.inject(MatDialog).openDialogs.length).toBe(0);
  });

  // The Escape event carries keyCode because the dialog checks that property and not key. Both
  // dismissals are functions, since neither the overlay nor its backdrop exists while this table
  // is built.
  it.each([
    ['Escape', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }))],
    ['a tap outside', () => overlay.querySelector<HTMLElement>('.cdk-overlay-backdrop')?.click()],
  ])('%s closes with no value', async (_name, dismiss) => {
    const seen = watch(modal.openInfoModal(text('Body')));
    await settle();
    dismiss();
    await settle();
    expect(seen.closed).toBe(true);
    // One emission of undefined is expected; a stream that completed without emitting would give
    // an empty list and fail.
    expect(seen.values).toEqual([undefined]);
  });

  it('only a positive button, without icon or action: one "check" button in the single style that only closes', async () => {
    const seen = watch(modal.openCustomModal(new AlertData(text('Done'), text('Saved'), AlertType.CONFIRM, new AlertButton(text('Go')))));
    await settle();
    expect(overlay.querySelector('.alert-title')!.classList).toContain('green');
    expect(buttons()).toHaveLength(1);
    // The button was given no icon, so 'check' is the default for the positive one.
    expect(buttons()[0].querySelector('mat-icon')!.textContent!.trim()).toBe('check');
    expect(buttons()[0].classList).toContain('single-button');
    buttons()[0].click();
    await settle();
    expect(seen.values).toEqual(['true']);
    expect(TestBed.inject(MatDialog).openDialogs.length).toBe(0);
  });

  it('a warning without buttons has the orange bar, the title "Warning:" and one OK button with "check"', async () => {
    modal.openWarningModal(text('Careful'));
    await settle();
    const title = overlay.querySelector('.alert-title')!;
    expect(title.classList).toContain('orange');
    // The icon's name is part of the title's text. The comparison is case-sensitive, so 'Warning:'
    // alone would not satisfy this check.
    expect(title.textContent).toContain('warning');
    expect(title.textContent).toContain('Warning:');
    expect(buttons()).toHaveLength(1);
    expect(buttons()[0].textContent).toContain('check');
    expect(buttons()[0].textContent).toContain('OK');
    expect(buttons()[0].classList).toContain('single-button');
  });

  it.each([
    ['openInfoModal', 'blue', 'Information', 'info'],
    ['openErrorModal', 'red', 'Error', 'error'],
  ] as const)('%s: %s bar titled "%s" with the icon "%s"', async (opener, colour, title, icon) => {
    modal[opener](text('x'));
    await settle();
    const bar = overlay.querySelector('.alert-title')!;
    expect(bar.classList).toContain(colour);
    expect(bar.querySelector('mat-icon')!.textContent!.trim()).toBe(icon);
    expect(bar.textContent).toContain(title);
  });

  it('a negative button without icon shows "clear"; a neutral one without icon shows none', async () => {
    // The undefined second argument leaves the positive button to its default, which is why OK is
    // expected below.
    modal.openInfoModal(text('x'), undefined, new AlertButton(text('No')), new AlertButton(text('Later')));
    await settle();
    expect(buttonNamed('negative-button').querySelector('mat-icon')!.textContent!.trim()).toBe('clear');
    expect(buttonNamed('neutral-button').querySelector('mat-icon')).toBeNull();
    expect(buttonNamed('positive-button').textContent).toContain('OK');
    expect(buttonNamed('positive-button').classList).not.toContain('single-button');
    // Reduces each class list to its kind, so the result is the buttons' order in the document:
    // neutral, negative, positive.
    expect(buttons().map((b) => b.className.match(/(neutral|negative|positive)-button/)![1])).toEqual(['neutral', 'negative', 'positive']);
  });

  it('btnCancel is labelled "Cancel" with the icon "close"', async () => {
    // Cancel brings its own icon, so 'close' appears in place of the default 'clear'.
    modal.openWarningModal(text('x'), undefined, modal.btnCancel());
    await settle();
    expect(buttonNamed('negative-button').textContent).toContain('close');
    expect(buttonNamed('negative-button').textContent).toContain('Cancel');
  });

  it('opens without a subscriber', async () => {
    // The result is deliberately ignored: the alert must open from the call itself, and a stream
    // that opened it only on subscription would show nothing here.
    modal.openErrorModal(text('Nobody listens'));
    await settle();
    expect(overlay.textContent).toContain('Nobody listens');
  });

  it('content is HTML through the sanitiser: markup stays, scripts and handlers go, escaped values show as text', async () => {
    // Holds real markup and a stray '<', so escaping it must keep both as visible characters.
    const name = '<b onclick="x()">Ward <3</b>';
    // Angular announces every stripped piece on the console.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    modal.openInfoModal(
      text(`<p>Saved <strong>ok</strong></p><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script>${escapeHtml(name)}`),
    );
    await settle();
    const content = overlay.querySelector('.alert-content')!;
    expect(content.querySelector('strong')?.textContent).toBe('ok');
    expect(content.innerHTML).not.toContain('onerror');
    expect(content.querySelector('script')).toBeNull();
    // The only b tag came from the escaped name, so finding an element here would mean it had been
    // parsed as markup.
    expect(content.querySelector('b')).toBeNull();
    expect(content.textContent).toContain(name);
    // Stays undefined only if neither the image's handler nor the script has run; each would set a
    // number.
    expect((window as { hacked?: number }).hacked).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('sanitizing HTML stripped some content'));
  });
});
