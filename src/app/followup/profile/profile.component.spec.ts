/*
 * Runs the profile screen together with the real avatar dialog, while the profile service, the
 * account service and the default region are fakes. The fakes read the shared variables at call
 * time, so a case sets `user`, `region` or `avatarList` before the screen or dialog asks for them
 * and queues save results in `saveReplies` before saving. The dialog is rendered in the overlay
 * container outside the fixture's element, which is why it has query helpers of its own. Snack
 * bars and alerts are collected in arrays for the checks.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';

import { ApiService, Paged } from '../../core/api/api.service';
import { AppConfigService } from '../../core/config/app-config.service';
import { Region } from '../../core/config/region';
import { MemoryLogSink } from '../../core/logger.service';
import { Avatar, DEFAULT_AVATAR_PATH } from '../../core/models/avatar';
import type { Institution } from '../../core/models/institution';
import type { User } from '../../core/models/user';
import { AccountService } from '../../core/services/account.service';
import { ProfileService } from '../../core/services/profile.service';
import { RecordedSnack, recordSnackBars } from '../testing';
import { ProfileComponent } from './profile.component';

/**
 * Ids differ from positions: Heron is at index 1 but has id 7, so sending the index instead of the
 * id would be noticed.
 */
const AVATARS: Avatar[] = [
  { id: 1, name: 'Owl', image: 'http://s.test/owl.svg', min_audits: 0 },
  { id: 7, name: 'Heron', image: 'http://s.test/heron.svg', min_audits: 20 },
];

/**
 * Builds a new record on each call, so a case can call it again for the expected value without
 * sharing objects with the component. An avatar of null means the default picture.
 */
function userRecord(avatar: number | null): User {
  return {
    id: 5,
    username: 'alex',
    first_name: 'Alex',
    last_name: 'Auditor',
    email: 'alex@x.test',
    auditor: {
      id: 11, auditor_id: 'A1', display_name: '', title: '', phone_number: '', institution: 1, wards: [],
      language: 'en', account_type: 'user', avatar, num_audits: 12,
    },
  };
}

describe('ProfileComponent and the avatar dialog', () => {
  let user: User;
  let saveProfile: ReturnType<typeof vi.fn>;
  // Replies for the coming saves in order, as functions so that each observable is made only when
  // its save is called.
  let saveReplies: (() => Observable<boolean>)[];
  let region: () => Observable<Region>;
  let avatarList: () => Observable<Paged<Avatar>>;
  let snacks: RecordedSnack[];
  let alerts: string[];

  beforeEach(() => {
    user = userRecord(null);
    saveReplies = [];
    // Takes the next queued reply and falls back to success. With one failure queued, the first
    // save fails and a retry succeeds.
    saveProfile = vi.fn(() => (saveReplies.shift() ?? (() => of(true)))());
    region = () => of(new Region('eu.s.test', 'Europe'));
    avatarList = () => of({ count: 2, next: null, previous: null, results: AVATARS } as Paged<Avatar>);
    alerts = [];
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        {
          provide: ProfileService,
          useValue: {
            getUserAndInstitution: () => of([user, { id: 1, name: 'General Hospital', logo: 'http://s.test/logo.png' } as Institution]),
            // Resolves the user's avatar id against the list: 1 gives Owl, while null finds
            // nothing and gives null.
            getUserAvatar: () => of(AVATARS.find((a) => a.id === user.auditor.avatar) ?? null),
            saveProfile,
          },
        },
        { provide: AccountService, useValue: { getRegion: () => region() } },
        { provide: AppConfigService, useValue: { getDefaultRegion: () => new Region('s.test', 'default') } },
      ],
    });
    // The extra arrow looks up `avatarList` at each call; passing the function itself would fix
    // the default list before a case can replace it.
    vi.spyOn(TestBed.inject(ApiService), 'getAvatars').mockImplementation((() => avatarList()) as never);
    snacks = recordSnackBars(TestBed.inject(MatSnackBar));
    vi.spyOn(TestBed.inject(DOCUMENT).defaultView!, 'alert').mockImplementation((text?: unknown) => void alerts.push(String(text)));
  });

  afterEach(() => {
    // Some cases end with the dialog open, and it is not part of the fixture's element.
    TestBed.inject(MatDialog).closeAll();
    vi.restoreAllMocks();
  });

  // Returns once the first load has been rendered. Replies for the user and the region must be set
  // before this call, as the screen asks for them on its first change detection.
  async function start() {
    const fixture = TestBed.createComponent(ProfileComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, el, component: fixture.componentInstance };
  }

  // Functions rather than constants, because the dialog appears only later and the test bed is
  // rebuilt for each case.
  const overlay = () => TestBed.inject(OverlayContainer).getContainerElement();
  const dialog = () => overlay().querySelector('zav-select-avatar-dialog') as HTMLElement | null;
  const options = () => [...overlay().querySelectorAll<HTMLButtonElement>('.avatar-option')];

  async function openDialog(fixture: Awaited<ReturnType<typeof start>>['fixture']) {
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.avatar-button')!.click();
    await fixture.whenStable();
  }

  // Selecting an option does not save yet; the confirm button does. The wait between the clicks
  // lets the selection reach the button first.
  async function choose(fixture: Awaited<ReturnType<typeof start>>['fixture'], name: string) {
    options().find((o) => o.getAttribute('aria-label') === name)!.click();
    await fixture.whenStable();
    overlay().querySelector<HTMLButtonElement>('.confirm-button')!.click();
    await fixture.whenStable();
  }

  it('shows the user lines, the logo, the region and the default picture for a user without avatar', async () => {
    const { el } = await start();
    expect(el.querySelector('.name')?.textContent?.trim()).toBe('Alex Auditor alex');
    expect(el.querySelector('.institution-name')?.textContent).toBe('General Hospital');
    expect(el.querySelector('.institution-logo')?.getAttribute('src')).toBe('http://s.test/logo.png');
    expect(el.querySelector('.email')?.textContent).toBe('alex@x.test');
    // Without translations the keys appear as they are, followed by the values filled in.
    expect(el.querySelector('.region')?.textContent).toBe('menu.region: Europe');
    expect(el.querySelector('.submitted')?.textContent).toBe('profile.submitted-audits 12');
    expect(el.querySelector('img.avatar')?.getAttribute('src')).toBe(DEFAULT_AVATAR_PATH);
  });

  // The two rows take different branches of the component: an error goes through its `catchError`,
  // an emitted null through the `??` before it.
  it.each([
    ['no stored region', () => throwError(() => new Error('Empty value received for region'))],
    ['an empty stored region', () => of(null as unknown as Region)],
  ])('with %s the default region is shown', async (_name, reply) => {
    region = reply;
    const { el } = await start();
    expect(el.querySelector('.region')?.textContent).toBe('menu.region: default');
  });

  it('the dialog offers the server list with the default last, marks the default for a user without avatar', async () => {
    const { fixture } = await start();
    await openDialog(fixture);
    // Two avatars from the server plus the default make three options; the default is the one
    // labelled "ZAV".
    expect(options().map((o) => [o.getAttribute('aria-label'), o.classList.contains('selected') ? 'selected' : 'choice'])).toEqual([
      ['Owl', 'choice'],
      ['Heron', 'choice'],
      ['ZAV', 'selected'],
    ]);
    expect(dialog()?.querySelector('.current-avatar')?.getAttribute('src')).toBe(DEFAULT_AVATAR_PATH);
  });

  // One row goes from the default to an avatar, the other from avatar 1 back to the default, where
  // null has to be sent as a real choice.
  it.each([
    { name: 'the avatar with id 7', from: null, choice: 'Heron', sent: 7, picture: 'http://s.test/heron.svg' },
    { name: 'the default', from: 1, choice: 'ZAV', sent: null, picture: DEFAULT_AVATAR_PATH },
  ])('choosing $name sends the auditor record with avatar $sent and shows its picture', async ({ from, choice, sent, picture }) => {
    user = userRecord(from);
    const { fixture, el } = await start();
    await openDialog(fixture);
    await choose(fixture, choice);
    expect(saveProfile).toHaveBeenCalledTimes(1);
    const saved = saveProfile.mock.calls[0][0] as User;
    // Compares the whole auditor record, so a save that dropped or altered another field, such as
    // the 12 audits, would fail here.
    expect(saved.auditor).toEqual({ ...userRecord(from).auditor, avatar: sent });
    expect(el.querySelector('img.avatar')?.getAttribute('src')).toBe(picture);
    expect(el.querySelector('.avatar-spinner')).toBeNull();
  });

  // The two ways out close the dialog with different results, undefined and false; neither may be
  // taken for null, which would save the default picture.
  it.each([
    ['a tap beside the dialog', () => overlay().querySelector<HTMLElement>('.cdk-overlay-backdrop')!.click()],
    ['Cancel', () => overlay().querySelector<HTMLButtonElement>('.cancel-button')!.click()],
  ])('%s sends nothing and leaves the profile unchanged', async (_name, close) => {
    const { fixture, el } = await start();
    await openDialog(fixture);
    // Selects Heron without confirming, so there is a pending choice to be discarded.
    options()[1].click();
    close();
    await fixture.whenStable();
    expect(dialog()).toBeNull();
    expect(saveProfile).not.toHaveBeenCalled();
    expect(el.querySelector('img.avatar')?.getAttribute('src')).toBe(DEFAULT_AVATAR_PATH);
    expect(el.querySelector('.avatar-spinner')).toBeNull();
  });

  it('a failed save keeps the previous avatar, offers Retry that sends the same record, and the snack bar goes with the screen', async () => {
    user = userRecord(1);
    // Only one failure is queued, so the Retry further down gets the default success.
    saveReplies.push(() => throwError(() => new Error('status 500')));
    const { fixture, el } = await start();
    await openDialog(fixture);
    await choose(fixture, 'Heron');
    // Owl is still shown and the user record still has id 1: nothing was changed ahead of the
    // server's answer.
    expect(el.querySelector('img.avatar')?.getAttribute('src')).toBe('http://s.test/owl.svg');
    expect(fixture.componentInstance.user()?.auditor.avatar).toBe(1);
    expect(TestBed.inject(MemoryLogSink).messages('error')).toEqual(['Error updating profile']);
    expect(snacks.map((s) => [s.message, s.action, s.config])).toEqual([['profile.update-error', 'retry', undefined]]);

    // Stands for a tap on Retry.
    snacks[0].actions.next();
    await fixture.whenStable();
    // Both saves carry id 7, the failed one and its repetition.
    expect(saveProfile.mock.calls.map(([u]) => (u as User).auditor.avatar)).toEqual([7, 7]);
    expect(el.querySelector('img.avatar')?.getAttribute('src')).toBe('http://s.test/heron.svg');

    // A second failure brings up a new snack bar that is still open when the screen is destroyed.
    saveReplies.push(() => throwError(() => new Error('status 500')));
    fixture.componentInstance.changeAvatar(null);
    await fixture.whenStable();
    fixture.destroy();
    // The first bar was dismissed when the retry started, the second by destroying the component.
    expect(snacks.map((s) => s.dismissed)).toEqual([true, true]);
  });

  it('shows the spinner instead of the avatar while a change is saved', async () => {
    // A subject keeps the save open until the case answers it, so the state in between can be
    // checked.
    const pending = new Subject<boolean>();
    saveReplies.push(() => pending);
    const { fixture, el } = await start();
    fixture.componentInstance.changeAvatar(AVATARS[0]);
    await fixture.whenStable();
    expect(el.querySelector('.avatar-spinner')).not.toBeNull();
    // The picture is replaced, not covered: spinner and avatar are not shown together.
    expect(el.querySelector('img.avatar')).toBeNull();
    pending.next(true);
    pending.complete();
    await fixture.whenStable();
    expect(el.querySelector('img.avatar')?.getAttribute('src')).toBe('http://s.test/owl.svg');
  });

  it('when the avatar list cannot be loaded the alert shows and only Cancel works', async () => {
    avatarList = () => throwError(() => new Error('offline'));
    const { fixture } = await start();
    await openDialog(fixture);
    // Exactly one alert, so the failure is reported once.
    expect(alerts).toEqual(['default-error']);
    expect(overlay().querySelector('zav-select-avatar-dialog mat-spinner')).not.toBeNull();
    // With no list there is nothing to confirm, while Cancel below must still close the dialog.
    expect(overlay().querySelector<HTMLButtonElement>('.confirm-button')!.disabled).toBe(true);
    overlay().querySelector<HTMLButtonElement>('.cancel-button')!.click();
    await fixture.whenStable();
    expect(dialog()).toBeNull();
    expect(saveProfile).not.toHaveBeenCalled();
  });
});
