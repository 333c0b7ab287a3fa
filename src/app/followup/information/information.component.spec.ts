/*
 * Tests how a route value becomes an item id and how the information page follows that id. The
 * route's parameters come from a subject, so a test can change the address while the component
 * lives, and the stored items come from a fixed list unless a test plugs in its own read for an
 * id. The checks cover the rendered HTML, the views recorded with analytics, and what happens when
 * an id is invalid, unknown or overtaken by a newer one.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, ParamMap } from '@angular/router';
import { BehaviorSubject, Observable, Subject, of } from 'rxjs';

import { AnalyticsModelName } from '../../core/models/analytics';
import type { InformationItem } from '../../core/models/institution';
import { InformationService } from '../../core/services/information.service';
import { AnalyticsService } from '../../core/telemetry/analytics.service';
import { InformationComponent, informationId } from './information.component';

/**
 * Item 1 holds plain markup that must survive sanitising; item 3 mixes in a script, an error
 * handler and a script link that must not. Both script bodies set the same window flag, so running
 * either would show.
 */
const ITEMS: InformationItem[] = [
  { id: 1, title: 'Hands', content: '<p>Clean <strong>hands</strong></p><img src="http://x.test/media/uploads/a.png">', audit_forms: [], audits: [] },
  {
    id: 3,
    title: 'Unsafe',
    content: '<p>ok</p><script>window.__ran = true</script><img src="x.png" onerror="window.__ran = true"><a href="javascript:alert(1)">j</a>',
    audit_forms: [],
    audits: [],
  },
];

describe('informationId', () => {
  // Zero is a valid id and must come back as 0, not null, so the result cannot be tested for
  // truthiness. The empty string has no digit, and a sign or a decimal point fails the digits-only
  // pattern.
  it.each([
    ['1', 1],
    ['42', 42],
    ['0', 0],
    ['', null],
    ['-1', null],
    ['1.5', null],
    ['abc', null],
    [null, null],
  ])('%j → %j', (value, expected) => {
    expect(informationId(value)).toBe(expected);
  });
});

describe('InformationComponent', () => {
  let params: BehaviorSubject<ParamMap>;
  // Replaces the read for single ids. An id without an entry here is looked up in ITEMS and
  // answered at once, with undefined when it is not there.
  let reads: Record<number, () => Observable<InformationItem | undefined>>;
  let sanitiserWarnings: ReturnType<typeof vi.spyOn>;
  let analytics: { trackButtonClick: ReturnType<typeof vi.fn>; trackAction: ReturnType<typeof vi.fn>; trackModelAction: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    // A BehaviorSubject hands its current value to a new subscriber, so the component finds item 1
    // as soon as it is created.
    params = new BehaviorSubject(convertToParamMap({ information_id: '1' }));
    reads = {};
    analytics = { trackButtonClick: vi.fn(), trackAction: vi.fn(), trackModelAction: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: ActivatedRoute, useValue: { paramMap: params } },
        { provide: AnalyticsService, useValue: analytics },
        {
          provide: InformationService,
          useValue: { getInformationById: (id: number) => (reads[id] ?? (() => of(ITEMS.find((i) => i.id === id))))() },
        },
      ],
    });
    // The sanitiser reports what it removed on the console; it is read, not shown.
    sanitiserWarnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // Puts the real console.warn back, which beforeEach silences for every test.
  afterEach(() => vi.restoreAllMocks());

  async function start() {
    const fixture = TestBed.createComponent(InformationComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // show changes the route parameter on the living component and waits until the page has
    // settled.
    return { fixture, el, show: async (id: string) => (params.next(convertToParamMap({ information_id: id })), await fixture.whenStable()) };
  }

  it('shows the title and the content as HTML and records one view', async () => {
    const { el } = await start();
    expect(el.querySelector('h1')?.textContent).toBe('Hands');
    expect(el.querySelector('.content strong')?.textContent).toBe('hands');
    expect(el.querySelector('.content img')?.getAttribute('src')).toBe('http://x.test/media/uploads/a.png');
    expect(analytics.trackButtonClick).toHaveBeenCalledExactlyOnceWith('Information Item');
    expect(analytics.trackAction).toHaveBeenCalledExactlyOnceWith('View Information Item');
    expect(analytics.trackModelAction).toHaveBeenCalledExactlyOnceWith(AnalyticsModelName.Information, 1);
  });

  it('drops scripts, handler attributes and script links from the content', async () => {
    // Set before the component is created, so item 3 is the first item it sees and item 1 is never
    // shown.
    params.next(convertToParamMap({ information_id: '3' }));
    const { el } = await start();
    const content = el.querySelector('.content')!;
    expect(content.textContent).toContain('ok');
    expect(content.querySelector('script')).toBeNull();
    expect(content.querySelector('[onerror]')).toBeNull();
    // Angular keeps the link but prefixes such an address with "unsafe:", so the test looks at how
    // the href starts instead of expecting it to be gone.
    expect(content.querySelector('a')?.getAttribute('href')).not.toMatch(/^javascript:/);
    // Looks for the effect as well as the markup: the flag would be set if the script or the error
    // handler had run.
    expect((window as { __ran?: boolean }).__ran).toBeUndefined();
    expect(sanitiserWarnings).toHaveBeenCalledWith(expect.stringMatching(/sanitizing HTML stripped some content/));
  });

  // The two ids take different paths: 999 passes the digit check and its read gives undefined,
  // while abc becomes null and no read is made. Both must empty the page.
  it.each([
    ['an id that is not stored', '999'],
    ['an id that is not a whole number', 'abc'],
  ])('%s after an item clears the page and records nothing more', async (_name, id) => {
    const { el, show } = await start();
    await show(id);
    expect(el.querySelector('h1')?.textContent).toBe('');
    expect(el.querySelector('.content')?.innerHTML).toBe('');
    // The one call is from item 1, shown by start; clearing the page adds none.
    expect(analytics.trackModelAction).toHaveBeenCalledTimes(1);

    // A valid id afterwards shows that the route stream outlived the empty result.
    await show('3');
    expect(el.querySelector('h1')?.textContent).toBe('Unsafe');
    expect(analytics.trackModelAction.mock.calls).toEqual([
      [AnalyticsModelName.Information, 1],
      [AnalyticsModelName.Information, 3],
    ]);
  });

  it('a slow read for an earlier id never replaces the item shown since', async () => {
    const slow = new Subject<InformationItem | undefined>();
    // The read for id 1 stays open until the test emits, so the address can move on to item 3
    // first.
    reads[1] = () => slow;
    const { el, show } = await start();
    await show('3');
    // switchMap has already unsubscribed from this read, so item 1 arrives with nobody listening:
    // the title stays and no view of item 1 is recorded.
    slow.next(ITEMS[0]);
    await Promise.resolve();
    expect(el.querySelector('h1')?.textContent).toBe('Unsafe');
    expect(analytics.trackModelAction.mock.calls).toEqual([[AnalyticsModelName.Information, 3]]);
  });
});
