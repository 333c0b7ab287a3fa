/*
 * Holds AnswerFormGroup to the behaviour of Angular's own FormGroup by doing the same things to
 * one of each. Steps change both groups, and picture reads what is then compared. Other tests
 * compare what the two emit under different listeners, since the fast group takes a cheaper path
 * when nobody listens to its value or events. The last table checks takeMoved alone, whose answer
 * depends on the calls before it.
 */
import { AbstractControl, FormControl, FormGroup, Validators } from '@angular/forms';
import { describe, expect, it } from 'vitest';

import { AnswerFormGroup } from './answer-form-group';

/**
 * Runs once on each group, so it has to reach controls through the group it is given; a control
 * held from outside would belong to one group only.
 */
type Step = (g: FormGroup<Record<string, AbstractControl>>) => void;

/** What a group shows of itself after some steps. */
function picture(g: FormGroup<Record<string, AbstractControl>>) {
  return { value: g.value, raw: g.getRawValue(), status: g.status, dirty: g.dirty, touched: g.touched, errors: g.errors };
}

function build(Make: typeof FormGroup | typeof AnswerFormGroup) {
  // New controls on each call, because a control reports to one parent. The group starts INVALID,
  // as a is required and null.
  return new Make({
    a: new FormControl<unknown>(null, Validators.required),
    b: new FormControl<unknown>('x'),
    'comment-a': new FormControl<unknown>(''),
  }) as FormGroup<Record<string, AbstractControl>>;
}

describe('AnswerFormGroup', () => {
  // The rows try ways in which the tally could drift from the controls. Where statuses move one
  // after another, the counts of pending, invalid and disabled go from 0, 1, 0 through 1, 1, 0 and
  // 1, 0, 0 to 0, 1, 0, then 0, 1, 1 and 0, 0, 1, and end at 0, 0, 0, which makes the group VALID.
  it.each<[string, Step[]]>([
    ['as built', []],
    ['a required answer given', [(g) => g.controls['a'].setValue('yes')]],
    ['an answer given by the user', [(g) => (g.controls['b'].markAsDirty(), g.controls['b'].setValue('y'))]],
    ['touched', [(g) => g.controls['a'].markAsTouched()]],
    ['one control disabled', [(g) => g.controls['a'].disable()]],
    ['every control disabled', [(g) => g.disable()]],
    ['a pending check', [(g) => (g.controls['b'].markAsPending(), g.controls['b'].setValue('z', { emitEvent: false }))]],
    ['a control added', [(g) => g.addControl('c', new FormControl('new', Validators.required)), (g) => g.controls['c'].setValue(null)]],
    ['a control removed', [(g) => g.removeControl('a')]],
    ['a control replaced', [(g) => g.setControl('a', new FormControl('set'))]],
    ['a child alone, then the group once', [(g) => g.controls['a'].setValue('v', { onlySelf: true }), (g) => g.updateValueAndValidity()]],
    ['reset', [(g) => g.controls['a'].setValue('v'), (g) => g.reset()]],
    ['patched, then set as a whole', [(g) => g.patchValue({ b: 'p' }), (g) => g.setValue({ a: 1, b: 2, 'comment-a': 'c' })]],
    ['an error set on a control', [(g) => g.controls['a'].setValue('v'), (g) => g.controls['b'].setErrors({ server: true })]],
    [
      "the group's own check pending while a control's errors change",
      [
        (g) => g.controls['a'].setValue('v'),
        (g) => (g.setAsyncValidators(() => new Promise<null>(() => undefined)), g.updateValueAndValidity()),
        (g) => g.controls['b'].setErrors({ server: true }),
      ],
    ],
    [
      'a control disabled, changed while disabled, then enabled',
      [(g) => g.controls['a'].disable(), (g) => g.controls['a'].setValue('while off'), (g) => g.controls['a'].enable()],
    ],
    [
      'a removed control that goes on changing',
      [
        (g) => {
          // Kept in a variable, since the group no longer has it after the removal. Its hooked
          // setters still run, and the tally must ignore them.
          const gone = g.controls['a'];
          g.removeControl('a');
          gone.setValue('late');
          gone.setErrors({ late: true });
          gone.disable();
        },
        (g) => g.updateValueAndValidity(),
      ],
    ],
    [
      'a replaced control that goes on changing, beside its successor',
      [
        (g) => {
          // The successor has the same name, so only comparing the controls themselves keeps the
          // old one out. If its PENDING were counted, the next step would give PENDING instead of
          // the INVALID of the empty required successor.
          const old = g.controls['b'];
          g.setControl('b', new FormControl(null, Validators.required));
          old.setValue('old');
          old.markAsPending();
        },
        (g) => g.controls['a'].setValue('a'),
      ],
    ],
    [
      'statuses moving one after another',
      [
        (g) => g.controls['b'].markAsPending(),
        (g) => g.controls['a'].setValue('ok'),
        (g) => g.controls['b'].setErrors({ server: true }),
        (g) => g.controls['comment-a'].disable(),
        (g) => g.controls['b'].setErrors(null),
        (g) => g.controls['comment-a'].enable(),
      ],
    ],
    ['every control disabled, then one enabled', [(g) => g.disable(), (g) => g.controls['b'].enable()]],
    ['a quiet update of the group', [(g) => g.controls['b'].setValue('q'), (g) => g.updateValueAndValidity({ emitEvent: false })]],
  ])('matches the plain group: %s', (_name, steps) => {
    const plain = build(FormGroup);
    const fast = build(AnswerFormGroup);
    // The pictures are taken after the last step only, so the fast group's value is not read in
    // between by this test.
    for (const step of steps) {
      step(plain);
      step(fast);
    }
    expect(picture(fast)).toEqual(picture(plain));
  });

  it('emits the same value and status changes as the plain group', () => {
    const plain = build(FormGroup);
    const fast = build(AnswerFormGroup);
    // Values and statuses go into one list, so their order relative to each other is compared too.
    const seen = (g: FormGroup): unknown[] => {
      const out: unknown[] = [];
      g.valueChanges.subscribe((v) => out.push(v));
      g.statusChanges.subscribe((s) => out.push(s));
      return out;
    };
    const a = seen(plain);
    const b = seen(fast);
    for (const g of [plain, fast]) {
      g.controls['a'].setValue('one');
      g.controls['b'].setValue(null);
      g.controls['a'].setValue(null);
    }
    expect(b).toEqual(a);
  });

  type Listen = (g: FormGroup, out: unknown[]) => void;
  // With nobody or only a status listener, the fast group updates quietly and sends the status
  // itself; a listener to the value or the events brings the full update. changes has to fire
  // either way.
  it.each<[string, Listen]>([
    ['nobody', () => undefined],
    ['its status only', (g, out) => g.statusChanges.subscribe((s) => out.push(s))],
    ['its value', (g, out) => g.valueChanges.subscribe((v) => out.push(v))],
    ['its events', (g, out) => g.events.subscribe((e) => out.push(e.constructor.name, 'value' in e ? e.value : 'status' in e ? e.status : ''))],
  ])('announces a change each time the plain group emits its value, listened to by %s', (_name, listen) => {
    const plain = build(FormGroup);
    const fast = build(AnswerFormGroup) as AnswerFormGroup;
    const plainSeen: unknown[] = [];
    const fastSeen: unknown[] = [];
    let plainChanges = 0;
    let fastChanges = 0;
    plain.valueChanges.subscribe(() => plainChanges++);
    // Counted through changes, because a listener on this group's valueChanges would switch off
    // the cheap path in every row.
    fast.changes.subscribe(() => fastChanges++);
    listen(plain, plainSeen);
    listen(fast, fastSeen);
    // The count stands at 1, 1, 2, 2, 2, 3, 3 and 4 after these steps. Quiet updates and moves of
    // the status alone emit no value, and the patch sets two controls but updates the group once.
    const steps: Step[] = [
      (g) => g.controls['a'].setValue('one'),
      (g) => g.controls['b'].setValue('quiet', { emitEvent: false }),
      (g) => g.controls['a'].setValue(null),
      (g) => g.controls['b'].markAsPending(),
      (g) => g.controls['b'].setErrors({ server: true }),
      (g) => g.controls['a'].disable(),
      (g) => g.updateValueAndValidity({ emitEvent: false }),
      (g) => g.patchValue({ b: 'p', 'comment-a': 'c' }),
    ];
    for (const step of steps) {
      step(plain);
      step(fast);
      expect(fastChanges).toBe(plainChanges);
      expect(picture(fast)).toEqual(picture(plain));
    }
    // Without this, two counters stuck at zero would pass.
    expect(fastChanges).toBeGreaterThan(0);
    expect(fastSeen).toEqual(plainSeen);
  });

  // The last column holds the sorted names, or null when the steps changed the set of controls,
  // which makes the group forget what it recorded.
  it.each<[string, Step[], string[] | null]>([
    ['a value set, quietly or not, and the same value again', [(g) => g.controls['a'].setValue('v', { emitEvent: false }), (g) => g.controls['b'].setValue('x')], ['a', 'b']],
    ['a value set on a disabled control', [(g) => g.controls['a'].disable(), (g) => g.controls['a'].setValue('v')], ['a']],
    ['a status change without a value', [(g) => g.controls['a'].markAsTouched(), (g) => g.controls['b'].setErrors({ server: true })], []],
    ['a patch of the group', [(g) => g.patchValue({ b: 'p', 'comment-a': 'c' })], ['b', 'comment-a']],
    ['a reset', [(g) => g.reset()], ['a', 'b', 'comment-a']],
    ['a control added, then set', [(g) => g.addControl('c', new FormControl(null)), (g) => g.controls['c'].setValue(1)], null],
    ['a control replaced', [(g) => g.setControl('b', new FormControl('new'))], null],
    ['a control removed', [(g) => g.removeControl('a')], null],
  ])('tells which controls took a value since it was last asked: %s', (_name, steps, moved) => {
    const g = build(AnswerFormGroup) as AnswerFormGroup;
    // The first call has nothing to report and starts the recording. The next one returns a and
    // empties the record, so the row's steps begin from nothing.
    expect(g.takeMoved()).toBeNull();
    g.controls['a'].setValue('before');
    expect([...(g.takeMoved() ?? [])]).toEqual(['a']);
    for (const step of steps) step(g);
    // Null means unknown and an empty set means nothing moved, so the two are kept apart below.
    const seen = g.takeMoved();
    expect(seen === null ? null : [...seen].sort()).toEqual(moved);
    // Asked again at once: nothing moved since, and every control (an added one too) reports again.
    expect([...(g.takeMoved() ?? ['unknown'])]).toEqual([]);
    for (const name of Object.keys(g.controls)) g.controls[name].setValue('again');
    expect([...(g.takeMoved() ?? [])].sort()).toEqual(Object.keys(g.controls).sort());
  });
});
