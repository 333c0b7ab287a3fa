/*
 * Runs the toolbar against the real router and the real account, form, audit and storage services,
 * so what is checked is the path from a stored audit to what the bar shows. A test stores a form
 * where one is needed, then logs in or not, navigates and creates the component through one
 * helper, and only then saves and opens an audit. Checks for something that must appear are
 * retried; checks for something that must stay absent come after a fixed wait or after another
 * sign that the data has arrived.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { Audit, AuditSession, Observation } from '../../core/models/audit';
import { AuditForm, StoredSchema } from '../../core/models/audit-form';
import { User } from '../../core/models/user';
import { AccountService } from '../../core/services/account.service';
import { AuditFormService } from '../../core/services/audit-form.service';
import { AuditService } from '../../core/services/audit.service';
import { StorageService } from '../../core/storage/storage.service';
import { ToolbarComponent } from './toolbar.component';

/**
 * Stands in for every screen: the catch-all route points here, so any address can be navigated to
 * and the toolbar sees a normal router event.
 */
@Component({ selector: 'zav-blank', template: '' })
class Blank {}

let fixture: ComponentFixture<ToolbarComponent>;
let router: Router;

/**
 * Storage answers and the lazily imported review button arrive in later macrotasks, so each round
 * yields one and then waits for the view. Use this before checking that nothing changed, where a
 * retry would succeed at once.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture?.whenStable();
  }
};

/** Retries the check while the stores answer, refreshing the view between tries. */
const waitFor = (check: () => void) =>
  vi.waitFor(() => {
    fixture.detectChanges();
    check();
  });

/**
 * Tells whether the element is in the DOM, not whether styles make it visible.
 */
const shown = (selector: string) => !!fixture.nativeElement.querySelector(selector);

/**
 * The order matters: `ngOnInit` reads the login state and the router's address once, so both must
 * be in place before the component is created.
 */
async function start(loggedIn: boolean, address = '/'): Promise<void> {
  if (loggedIn) {
    await firstValueFrom(
      TestBed.inject(AccountService).setLoggedIn({ token: 'tok', user: { id: 7, username: 'j', auditor: {} } as User }),
    );
  }
  router = TestBed.inject(Router);
  await router.navigateByUrl(address);
  fixture = TestBed.createComponent(ToolbarComponent);
  fixture.detectChanges();
  await settle();
}

/**
 * Changes the given audit and returns the same object; the observation list is replaced, not
 * extended. The toolbar uses only the list's length, so the entries can be minimal.
 */
function withObservations(audit: Audit, count: number): Audit {
  audit.auditSession.observations = Array.from({ length: count }, () => ({ ward: 101 }) as unknown as Observation);
  return audit;
}

/**
 * Must run before the audit is opened, because the toolbar reads the form's config once per opened
 * audit and keeps that answer for later saves. Forms already stored are kept in the list, with the
 * new one appended.
 */
async function storeForm(id: number, saveNext: boolean): Promise<void> {
  const forms = TestBed.inject(AuditFormService);
  const form = { id, name: `Form ${id}`, config: saveNext ? { save_next_observation: true } : {} } as unknown as AuditForm;
  const stored = (await firstValueFrom(TestBed.inject(StorageService).getItemOrNull<AuditForm[]>('audit-forms'))) ?? [];
  await firstValueFrom(forms.saveAuditForms([...stored, form]));
  await firstValueFrom(forms.saveAuditFormSchema({ id, fields: [] } as StoredSchema, null));
}

describe('ToolbarComponent', () => {
  beforeEach(async () => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([{ path: '**', component: Blank }]),
        provideTranslateService(),
      ],
    });
    // Forms and audits kept from an earlier test would otherwise be found under the same ids.
    await firstValueFrom(TestBed.inject(StorageService).clearAllItems());
  });

  // Ends the component's subscriptions to the router and the audits. The optional call covers a
  // failure before the first component was created.
  afterEach(() => fixture?.destroy());

  // The second row expects the same as the first, so a query must not affect the match with
  // "/login". In the last row the path alone hides the menu, while being logged in hides the back
  // button.
  it.each([
    // token, address, menu button, information button, back button
    [false, '/login', false, true, false],
    [false, '/login?next=%2Fqip', false, true, false],
    [false, '/about-app', false, false, true],
    [true, '/draft-audits', true, false, false],
    [true, '/loading', false, false, false],
  ])('with token %s on %s: menu %s, information %s, back %s', async (token, address, menu, info, back) => {
    await start(token, address);
    expect(shown('.menu-button')).toBe(menu);
    expect(shown('.info-button')).toBe(info);
    expect(shown('.back-button')).toBe(back);
  });

  it('follows navigation: from the log-in screen to the about screen the back button replaces the information button', async () => {
    await start(false, '/login');
    // The component already exists here, so the change must come through its router subscription
    // and not through `ngOnInit`.
    await router.navigateByUrl('/about-app');
    await settle();
    expect(shown('.info-button')).toBe(false);
    expect(shown('.back-button')).toBe(true);
  });

  it('the menu button flips its state, reports it and shows the arrow while open', async () => {
    await start(true, '/');
    const reported: boolean[] = [];
    fixture.componentInstance.toggleMenuEvent.subscribe((open) => reported.push(open));
    const button: HTMLButtonElement = fixture.nativeElement.querySelector('.menu-button');
    button.click();
    await settle();
    expect(button.classList).toContain('open');
    button.click();
    await settle();
    // Each press emits the negated state: closed gives true, open gives false.
    expect(reported).toEqual([true, false]);
    expect(button.classList).not.toContain('open');
  });

  describe('review button', () => {
    const badge = () => fixture.nativeElement.querySelector('.review-button .mat-badge-content')?.textContent?.trim();

    it('counts the open audit’s observations and follows its saves during capture', async () => {
      await storeForm(3, true);
      await start(true, '/audit-form/1');
      const audits = TestBed.inject(AuditService);
      // Audit 1 uses form 3, the one stored above with `save_next_observation` on.
      const audit = withObservations(new Audit(1, 3, 101, 7, new AuditSession()), 1);
      // Saved before its id is set, as setting the id is what triggers the read.
      await firstValueFrom(audits.saveAudit(audit));
      audits.setAuditId(1);
      await waitFor(() => expect(badge()).toBe('1'));
      expect(shown('.review-button')).toBe(true);

      // The id stays the same, so 3 can only arrive through the stream of audit changes.
      await firstValueFrom(audits.saveAudit(withObservations(audit, 3)));
      await waitFor(() => expect(badge()).toBe('3'));

      // Another audit's save does not change the count.
      await firstValueFrom(audits.saveAudit(withObservations(new Audit(2, 3, 101, 7, new AuditSession()), 5)));
      await settle();
      expect(badge()).toBe('3');
    });

    it('shows only after the first observation', async () => {
      await storeForm(3, true);
      await start(true, '/audit-form/1');
      const audits = TestBed.inject(AuditService);
      const audit = new Audit(1, 3, 101, 7, new AuditSession());
      await firstValueFrom(audits.saveAudit(audit));
      audits.setAuditId(1);
      // The button is absent from the start, so a retried check would pass before the audit was
      // read.
      await settle();
      expect(shown('.review-button')).toBe(false);
      await firstValueFrom(audits.saveAudit(withObservations(audit, 1)));
      await waitFor(() => expect(shown('.review-button')).toBe(true));
    });

    it.each([
      ['on the audit preview', true, '/audit-preview/1'],
      ['on the submit preview', true, '/submit-preview/1'],
      ['for a form without save_next_observation', false, '/audit-form/1'],
    ])('does not show %s', async (_name, saveNext, address) => {
      // In the first two cases the flag and the count would allow the button and only the path
      // hides it; in the third the count still reaches 2 but the form's config hides it.
      await storeForm(3, saveNext);
      await start(true, address);
      const audits = TestBed.inject(AuditService);
      await firstValueFrom(audits.saveAudit(withObservations(new Audit(1, 3, 101, 7, new AuditSession()), 2)));
      audits.setAuditId(1);
      // The audit has been read; only then does the absent button mean anything.
      await waitFor(() => expect(fixture.componentInstance.numObservations()).toBe(2));
      expect(shown('.review-button')).toBe(false);
    });

    it('a press marks the "submit-audit" hint seen and opens the audit preview', async () => {
      await storeForm(3, true);
      await start(true, '/audit-form/1');
      const audits = TestBed.inject(AuditService);
      await firstValueFrom(audits.saveAudit(withObservations(new Audit(1, 3, 101, 7, new AuditSession()), 1)));
      audits.setAuditId(1);
      await waitFor(() => expect(shown('.review-button')).toBe(true));
      fixture.nativeElement.querySelector('.review-button').click();
      await settle();
      // The hint is stored under a literal key, so renaming the key breaks this check.
      expect(localStorage.getItem('in_app_hints-submit-audit')).toBe('true');
      expect(router.url).toBe('/audit-preview/1');
    });

    it('no audit open: no button and a count of 0', async () => {
      await storeForm(3, true);
      await start(true, '/audit-form/1');
      const audits = TestBed.inject(AuditService);
      await firstValueFrom(audits.saveAudit(withObservations(new Audit(1, 3, 101, 7, new AuditSession()), 2)));
      audits.setAuditId(1);
      // The button has to be there first, otherwise its absence after the id is cleared would
      // prove nothing.
      await waitFor(() => expect(shown('.review-button')).toBe(true));
      audits.setAuditId(null);
      await settle();
      expect(shown('.review-button')).toBe(false);
      expect(fixture.componentInstance.numObservations()).toBe(0);
    });
  });
});
