/*
 * Runs the picker against stubbed services and checks what it renders and what it closes the
 * dialog with. Each test calls open(), which builds fresh mocks, configures the test module,
 * creates the component and waits for the first list. Tests then change a mock's answer, press a
 * card's button and wait with refresh() before looking at the page. The stubs read the shared
 * world object when they are called, and Subjects stand in for answers that have to stay pending.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialogRef } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';

import { ApiService } from '../../core/api/api.service';
import { Audit, AuditSession } from '../../core/models/audit';
import type { AuditForm } from '../../core/models/audit-form';
import type { AuditBackup } from '../../core/models/backup';
import { AccountService } from '../../core/services/account.service';
import { AuditService } from '../../core/services/audit.service';
import { BackupService } from '../../core/services/backup.service';
import { DownloadService } from '../../core/services/download.service';
import { InstitutionService } from '../../core/services/institution.service';
import { EMPTY_LIST_DELAY_MS, RESTORE_ERROR_DURATION_MS, SubmissionPickerComponent } from './submission-picker.component';

/**
 * Without a stages argument the config is an empty object, so the key is absent rather than
 * undefined.
 */
const form = (id: number, stages?: number) => ({ id, name: `Form ${id}`, config: stages === undefined ? {} : { stages } }) as unknown as AuditForm;
/**
 * The constructor is given only the start date, so the remaining fields are assigned afterwards.
 * Leaving out audit_form gives a session that the picker drops.
 */
const session = (id: number | undefined, audit_form?: number, ward?: number): AuditSession =>
  Object.assign(new AuditSession(new Date(2026, 0, 2, 9, 30)), { id, audit_form, ward, object_label: `Session ${id}` });
/**
 * The ward defaults to 3, the one ward the institution stub knows, so a backup gets the label
 * "Ward 3".
 */
function backup(id: number, formId: number, wardId = 3): AuditBackup {
  const data = new Audit(40, formId, wardId, 5, new AuditSession(new Date(2026, 0, 1, 8, 15)));
  return { id, data };
}

/**
 * What the stubbed backend holds; a test overrides just the parts it cares about through open().
 */
interface World {
  sessions: Observable<AuditSession[]>;
  backups: Observable<AuditBackup[]>;
  forms: AuditForm[];
}

/**
 * Gives pending work six turns of the timer queue; promise callbacks run between the turns, so
 * short chains of promises and zero timeouts finish.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('SubmissionPickerComponent', () => {
  let fixture: ComponentFixture<SubmissionPickerComponent>;
  let world: World;
  let close: ReturnType<typeof vi.fn>;
  let downloadAuditData: ReturnType<typeof vi.fn>;
  let restoreBackupAudit: ReturnType<typeof vi.fn>;
  let restoreAuditMedia: ReturnType<typeof vi.fn>;
  let snackOpen: ReturnType<typeof vi.fn>;
  // Emits when the test says the snack bar has gone, so the state before and after can be checked
  // separately.
  let dismissed: Subject<void>;

  // Overrides are merged over a default world of three sessions and one backup. The mocks are
  // created before the module is configured, because the providers capture them by value.
  async function open(partial: Partial<World> = {}): Promise<HTMLElement> {
    world = {
      sessions: of([session(61, 7, 3), session(62, undefined, 3), session(63, 9, 4)]),
      backups: of([backup(501, 8)]),
      forms: [form(7, 2), form(9)],
      ...partial,
    };
    close = vi.fn();
    // Answers with a session on form 7 and ward 3 whatever id is asked for.
    downloadAuditData = vi.fn((id: number) => of(session(id, 7, 3)));
    restoreBackupAudit = vi.fn((b: AuditBackup) => of(b.data));
    restoreAuditMedia = vi.fn(() => of(true));
    dismissed = new Subject();
    snackOpen = vi.fn(() => ({ afterDismissed: () => dismissed }));
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: MatDialogRef, useValue: { close } },
        { provide: MatSnackBar, useValue: { open: snackOpen } },
        {
          provide: ApiService,
          useValue: { fetchSubmissionsList: () => world.sessions, getBackupList: () => world.backups, downloadAuditData },
        },
        { provide: AccountService, useValue: { getUser: () => of({ id: 5 }) } },
        {
          provide: AuditService,
          useValue: {
            restoreBackupAudit,
            // Copies form, ward and user into the new audit, so a test can tell that the
            // downloaded session and the current user's id both arrived here.
            createPrepopulatedAudit: (s: AuditSession, userId: number) => of(Object.assign(new Audit(70, s.audit_form as number, s.ward as number, userId, s), { downloaded: true })),
            // Returns the session's own label, so an empty object label on the page shows that
            // this was not called for it.
            getObservationRepr: (_f: AuditForm, s: AuditSession) => s.object_label ?? '',
          },
        },
        { provide: BackupService, useValue: { restoreAuditMedia } },
        {
          provide: DownloadService,
          useValue: { getAuditFormsWithSchema: (ids: number[]) => of(world.forms.filter((f) => ids.includes(f.id)).map((f) => [f, null])) },
        },
        { provide: InstitutionService, useValue: { getWards: () => of([{ id: 3, name: 'Ward 3' }]) } },
      ],
    });
    fixture = TestBed.createComponent(SubmissionPickerComponent);
    // The first change detection runs ngOnInit, which sends the list requests; the mocks must be
    // in place by then.
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  const page = () => fixture.nativeElement as HTMLElement;
  // Bubbles as a real press would, so a listener on an ancestor of the button hears it too.
  const press = (button: Element) => button.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  async function refresh(): Promise<void> {
    await settle();
    await fixture.whenStable();
  }
  // Reads the matches in document order, which lets one assertion check both the content and the
  // order of the cards.
  const texts = (css: string) => Array.from(page().querySelectorAll(css)).map((el) => el.textContent?.trim());

  // The empty-list test installs fake timers; left in place they would stall settle() in the tests
  // after it.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Session 62 has no form, so three options remain of four entries. Form 7 has two stages and is
  // multi-stage, form 9 has no stages. Form 8 is not among the stored forms, hence "[Removed] -
  // 8". Ward 4 is unknown to the stub, so only two ward labels are expected.
  it('one backup and two sessions: the backup first, a session without a form left out, labels from the stored forms', async () => {
    await open();
    expect(page().querySelectorAll('.option').length).toBe(3);
    expect(texts('.kind')).toEqual(['audit-list.saved-form', 'audit-list.multi-stage-form', 'audit-list.saved-form']);
    expect(texts('.form-label')).toEqual(['[Removed] - 8', 'Form 7', 'Form 9']);
    expect(texts('.ward-label')).toEqual(['Ward 3', 'Ward 3']);
    expect(texts('.start')).toEqual(['2026-01-01 08:15', '2026-01-02 09:30', '2026-01-02 09:30']);
  });

  // The object label is empty although the session carries "Session 61", because no label is built
  // without a form.
  it('a session of a form that is not stored shows "[Removed]" and is never multi-stage', async () => {
    await open({ sessions: of([session(61, 77, 3)]), backups: of([]), forms: [] });
    expect(texts('.form-label')).toEqual(['[Removed]']);
    expect(texts('.kind')).toEqual(['audit-list.saved-form']);
    expect(texts('.object-label')).toEqual(['']);
  });

  // Fake timers come before open(), since both the component's delay and settle() depend on them.
  // The first 50 ms let settle() run through while the 2000 ms delay is still going; the second
  // advance takes the clock to 2050 ms, past its end.
  it('no backups and no sessions: the spinner for 2000 ms, then the empty text', async () => {
    vi.useFakeTimers();
    const pending = open({ sessions: of([]), backups: of([]) });
    await vi.advanceTimersByTimeAsync(50);
    await pending.catch(() => undefined);
    fixture.detectChanges();
    expect(page().querySelector('mat-spinner')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(EMPTY_LIST_DELAY_MS);
    fixture.detectChanges();
    expect(page().querySelector('mat-spinner')).toBeNull();
    expect(page().querySelector('.empty')?.textContent).toContain('audit-list.no-submissions-in-progress');
  });

  // One failing request is enough: the default sessions would have arrived, but the two lists are
  // joined.
  it('a failing list request ends the loading with the empty text', async () => {
    await open({ backups: throwError(() => new Error('offline')) });
    expect(page().querySelector('mat-spinner')).toBeNull();
    expect(page().querySelector('.empty')).not.toBeNull();
  });

  it('a session is downloaded once, even when tapped twice, and becomes a new audit of the user', async () => {
    await open();
    // Index 0 is the backup's button, so index 1 belongs to session 61.
    const second = page().querySelectorAll('.download')[1] as HTMLButtonElement;
    // The choice is taken on mouse-down; a click alone does nothing.
    second.click();
    expect(downloadAuditData).not.toHaveBeenCalled();
    // The Subject keeps the first download open, so the second press falls while loading is still
    // true.
    const answer = new Subject<AuditSession>();
    downloadAuditData.mockReturnValue(answer);
    press(second);
    press(second);
    answer.next(session(61, 7, 3));
    answer.complete();
    await refresh();
    expect(downloadAuditData).toHaveBeenCalledTimes(1);
    expect(downloadAuditData).toHaveBeenCalledWith(61);
    const audit = close.mock.calls[0][0] as Audit;
    expect(audit).toMatchObject({ auditFormId: 7, wardId: 3, userId: 5, downloaded: true });
  });

  // Three options afterwards show that the list was kept and not fetched or built anew.
  it('a failing download leaves the dialog open with the cards back', async () => {
    await open();
    downloadAuditData.mockReturnValue(throwError(() => new Error('offline')));
    press(page().querySelectorAll('.download')[1]);
    await refresh();
    expect(close).not.toHaveBeenCalled();
    expect(page().querySelectorAll('.option').length).toBe(3);
  });

  // Calls the method directly and expects close() without an argument, which the opener receives
  // as undefined.
  it('a session without id closes with nothing', async () => {
    await open();
    fixture.componentInstance.selectSubmission(session(undefined, 7, 3));
    expect(close).toHaveBeenCalledWith();
  });

  // The stub restores the very data of the backup, whose form is 8; the dialog result is
  // recognised by that form id.
  it('a backup is restored for the current user with its photos, and the dialog closes with its audit', async () => {
    await open();
    press(page().querySelector('.download')!);
    await refresh();
    expect(restoreBackupAudit).toHaveBeenCalledWith(expect.objectContaining({ id: 501 }), { id: 5 });
    expect(restoreAuditMedia).toHaveBeenCalledWith(expect.objectContaining({ id: 501 }));
    expect(close).toHaveBeenCalledWith(expect.objectContaining({ auditFormId: 8 }));
  });

  // The user Subject holds the chain at its first step. Once the fixture is destroyed the late
  // user must not start the restore, which would otherwise write an audit after the dialog is
  // gone.
  it('a dialog closed while the user is read restores nothing', async () => {
    await open();
    const user = new Subject<{ id: number }>();
    // Replaced on the injected stub itself, which works because the component looks getUser up at
    // the moment of the choice.
    (TestBed.inject(AccountService) as unknown as { getUser: () => Observable<{ id: number }> }).getUser = () => user;
    press(page().querySelector('.download')!);
    await refresh();
    fixture.destroy();
    user.next({ id: 5 });
    user.complete();
    await settle();
    expect(restoreBackupAudit).not.toHaveBeenCalled();
  });

  // The photo step fails after the audit step succeeded, which covers the end of the chain. The
  // expected texts are bare keys because no translations are loaded. The spinner has to stay until
  // dismissed emits.
  it('a failed restore shows the snack bar for 5000 ms and brings the cards back once it has gone', async () => {
    await open();
    restoreAuditMedia.mockReturnValue(throwError(() => new Error('media failed')));
    press(page().querySelector('.download')!);
    await refresh();
    expect(snackOpen).toHaveBeenCalledWith('audit-list.backup-download-error', 'ok', { duration: RESTORE_ERROR_DURATION_MS });
    expect(page().querySelector('mat-spinner')).not.toBeNull();
    dismissed.next();
    await refresh();
    expect(page().querySelectorAll('.option').length).toBe(3);
    expect(close).not.toHaveBeenCalled();
  });
});
