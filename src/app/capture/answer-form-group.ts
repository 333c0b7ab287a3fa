import { AbstractControl, FormControlStatus, FormGroup } from '@angular/forms';
import { Subject } from 'rxjs';

/**
 * The observation's form group: one answer and one comment control per question, often a
 * thousand or more. Every change of one control brings the group's value and status up to
 * date, which the plain group does with several passes over all of its controls. Here the group
 * keeps a tally of its controls (statuses counted, the values of the enabled ones) that each
 * control keeps up to date as its status or value moves, so an update costs the same for ten
 * controls or two thousand; the tally is counted afresh when the set of controls changes.
 */
/** What the group keeps of its controls between updates. */
interface Tally {
  pending: number;
  invalid: number;
  disabled: number;
  /** The values of the enabled controls, by name. */
  values: Record<string, unknown>;
}

/** The group and name a control reports its moves to. */
const owners = new WeakMap<AbstractControl, { group: AnswerFormGroup; name: string }>();
const hooked = new WeakSet<AbstractControl>();

function statusAccessor(control: AbstractControl): PropertyDescriptor {
  for (let proto = Object.getPrototypeOf(control); proto; proto = Object.getPrototypeOf(proto)) {
    const found = Object.getOwnPropertyDescriptor(proto, 'status');
    if (found?.get && found.set) return found;
  }
  throw new Error('A form control without a status accessor');
}

/** The control tells its group of each move of its status and value (once per control). */
function hook(control: AbstractControl): void {
  if (hooked.has(control)) return;
  hooked.add(control);
  const status = statusAccessor(control);
  Object.defineProperty(control, 'status', {
    configurable: true,
    enumerable: status.enumerable,
    get(this: AbstractControl) {
      return status.get?.call(this);
    },
    set(this: AbstractControl, next: FormControlStatus) {
      const before = status.get?.call(this) as FormControlStatus;
      status.set?.call(this, next);
      if (before !== next) owners.get(this)?.group._statusMoved(this, before, next);
    },
  });
  let value: unknown = control.value;
  Object.defineProperty(control, 'value', {
    configurable: true,
    enumerable: true,
    get: () => value,
    set: (next: unknown) => {
      value = next;
      owners.get(control)?.group._valueMoved(control, next);
    },
  });
}

export class AnswerFormGroup extends FormGroup<Record<string, AbstractControl>> {
  private childList: readonly (readonly [string, AbstractControl])[] | null = null;
  private tallied: Tally | null = null;
  /** The group's value, worked out when it is read: a quiet update of the group builds none. */
  private valueCache: Record<string, unknown> | null = null;
  /** Names of the controls that took a value since `takeMoved`; null while that is not known. */
  private movedNames: Set<string> | null = null;

  /**
   * Announces each change the group would announce through `valueChanges`, without a value: the
   * value is only built when someone reads it, and when nobody listens to `valueChanges` (nor to
   * the group's events), an update builds none.
   */
  readonly changes = new Subject<void>();

  constructor(controls: Record<string, AbstractControl>) {
    super(controls);
    Object.defineProperty(this, 'value', {
      configurable: true,
      enumerable: true,
      get: () => (this.valueCache ??= this._reduceValue()),
      set: (value: Record<string, unknown> | null) => (this.valueCache = value),
    });
  }

  private children(): readonly (readonly [string, AbstractControl])[] {
    this.childList ??= Object.keys(this.controls)
      .filter((name) => !!this.controls[name])
      .map((name) => [name, this.controls[name]] as const);
    return this.childList;
  }

  /** The tally of the current controls, counted afresh after the set of controls changed. */
  private tally(): Tally {
    if (this.tallied) return this.tallied;
    const tally: Tally = { pending: 0, invalid: 0, disabled: 0, values: {} };
    for (const [name, control] of this.children()) {
      hook(control);
      owners.set(control, { group: this, name });
      this.count(tally, control.status, 1);
      if (control.status !== 'DISABLED') tally.values[name] = control.value;
    }
    this.tallied = tally;
    return tally;
  }

  private count(tally: Tally, status: FormControlStatus | undefined, by: number): void {
    if (status === 'PENDING') tally.pending += by;
    else if (status === 'INVALID') tally.invalid += by;
    else if (status === 'DISABLED') tally.disabled += by;
  }

  /** A control of this group changed its status. @internal */
  _statusMoved(control: AbstractControl, before: FormControlStatus | undefined, after: FormControlStatus): void {
    const tally = this.tallied;
    const name = owners.get(control)?.name;
    if (!tally || name === undefined || this.controls[name] !== control) return;
    this.count(tally, before, -1);
    this.count(tally, after, 1);
    if (after === 'DISABLED') delete tally.values[name];
    else if (before === 'DISABLED') tally.values[name] = control.value;
  }

  /** A control of this group took a value. @internal */
  _valueMoved(control: AbstractControl, value: unknown): void {
    const tally = this.tallied;
    const name = owners.get(control)?.name;
    if (!tally || name === undefined || this.controls[name] !== control) return;
    this.movedNames?.add(name);
    if (name in tally.values) tally.values[name] = value;
  }

  /**
   * The names of the controls that took a value (the same one again counts) since the last call,
   * or null when that is not known: at the first call, and after the set of controls changed.
   * Lets a reader of every answer look at the few that moved instead.
   */
  takeMoved(): ReadonlySet<string> | null {
    const moved = this.movedNames;
    // From here on every current control reports its values.
    this.tally();
    this.movedNames = new Set();
    return moved;
  }

  /** The set of controls changed: the list and the tally are made again when next needed. */
  private forgetChildren(): void {
    for (const [name, control] of this.childList ?? []) {
      if (owners.get(control)?.group === this && this.controls[name] !== control) owners.delete(control);
    }
    this.childList = null;
    this.tallied = null;
    this.movedNames = null;
  }

  override registerControl<K extends string>(name: K, control: AbstractControl): AbstractControl {
    const registered = super.registerControl(name, control);
    this.forgetChildren();
    return registered;
  }

  override addControl(name: string, control: AbstractControl, options?: { emitEvent?: boolean }): void {
    this.forgetChildren();
    super.addControl(name, control, options);
    this.forgetChildren();
  }

  override removeControl(name: string, options?: { emitEvent?: boolean }): void {
    this.forgetChildren();
    super.removeControl(name, options);
    this.forgetChildren();
  }

  override setControl(name: string, control: AbstractControl, options?: { emitEvent?: boolean }): void {
    this.forgetChildren();
    super.setControl(name, control, options);
    this.forgetChildren();
  }

  override updateValueAndValidity(opts: { onlySelf?: boolean; emitEvent?: boolean } = {}): void {
    if (opts.emitEvent === false) {
      super.updateValueAndValidity(opts);
      return;
    }
    // Both are subjects under their observable types.
    const events = (this as unknown as { _events: Subject<unknown> })._events;
    const valueChanges = this.valueChanges as Subject<unknown>;
    // With a parent, a check of its own still to finish, or a listener to the value, the plain path.
    if (this.parent || this.asyncValidator || valueChanges.observed || events.observed) {
      super.updateValueAndValidity(opts);
    } else {
      super.updateValueAndValidity({ ...opts, emitEvent: false });
      (this.statusChanges as Subject<FormControlStatus>).next(this.status);
    }
    this.changes.next();
  }

  // The group's own passes over its controls (same results as the plain group's).

  /** @internal */
  _forEachChild(cb: (control: AbstractControl, name: string) => void): void {
    for (const [name, control] of this.children()) cb(control, name);
  }

  /** The group's status from the tally. @internal */
  _statusFromTally(): FormControlStatus {
    if (this._allControlsDisabled()) return 'DISABLED';
    if (this.errors) return 'INVALID';
    if ((this as unknown as { _hasOwnPendingAsyncValidator: unknown })._hasOwnPendingAsyncValidator) return 'PENDING';
    const tally = this.tally();
    if (tally.pending > 0) return 'PENDING';
    return tally.invalid > 0 ? 'INVALID' : 'VALID';
  }

  /** Disabled controls never count, as in the plain group. @internal */
  _anyControlsHaveStatus(status: FormControlStatus): boolean {
    const tally = this.tally();
    if (status === 'PENDING') return tally.pending > 0;
    if (status === 'INVALID') return tally.invalid > 0;
    if (status === 'VALID') return this.children().length - tally.disabled - tally.pending - tally.invalid > 0;
    return false;
  }

  /** @internal */
  _anyControls(condition: (control: AbstractControl) => boolean): boolean {
    for (const [, control] of this.children()) if (control.enabled && condition(control)) return true;
    return false;
  }

  /** @internal */
  _updateValueLater(): void {
    this.valueCache = null;
  }

  /** @internal */
  _reduceValue(): Record<string, unknown> {
    if (!this.disabled) return { ...this.tally().values };
    const value: Record<string, unknown> = {};
    for (const [name, control] of this.children()) value[name] = control.value;
    return value;
  }

  /** @internal */
  _allControlsDisabled(): boolean {
    const size = this.children().length;
    if (size - this.tally().disabled > 0) return false;
    return size > 0 || this.disabled;
  }
}

// The group's own update of its value only marks it out of date, and its status is read from the
// tally (the plain group declares these methods private, so they are replaced here rather than
// overridden in the class).
const privateMethods = AnswerFormGroup.prototype as unknown as {
  _updateValue(this: AnswerFormGroup): void;
  _calculateStatus(this: AnswerFormGroup): FormControlStatus;
};
privateMethods._updateValue = function (this: AnswerFormGroup): void {
  this._updateValueLater();
};
privateMethods._calculateStatus = function (this: AnswerFormGroup): FormControlStatus {
  return this._statusFromTally();
};
