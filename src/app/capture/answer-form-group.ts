import { AbstractControl, FormControlStatus, FormGroup } from '@angular/forms';

/**
 * The observation's form group: one answer and one comment control per question, often a
 * thousand or more. Every change of one control brings the group's value and status up to
 * date, which the plain group does with several passes that copy its key list each time; here
 * the passes walk one list of the controls, kept until the set of controls changes.
 */
export class AnswerFormGroup extends FormGroup<Record<string, AbstractControl>> {
  private childList: readonly (readonly [string, AbstractControl])[] | null = null;
  /** The group's value, worked out when it is read: a quiet update of the group builds none. */
  private valueCache: Record<string, unknown> | null = null;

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

  override registerControl<K extends string>(name: K, control: AbstractControl): AbstractControl {
    this.childList = null;
    return super.registerControl(name, control);
  }

  override addControl(name: string, control: AbstractControl, options?: { emitEvent?: boolean }): void {
    this.childList = null;
    super.addControl(name, control, options);
    this.childList = null;
  }

  override removeControl(name: string, options?: { emitEvent?: boolean }): void {
    this.childList = null;
    super.removeControl(name, options);
    this.childList = null;
  }

  override setControl(name: string, control: AbstractControl, options?: { emitEvent?: boolean }): void {
    this.childList = null;
    super.setControl(name, control, options);
    this.childList = null;
  }

  // The group's own passes over its controls (same results as the plain group's).

  /** @internal */
  _forEachChild(cb: (control: AbstractControl, name: string) => void): void {
    for (const [name, control] of this.children()) cb(control, name);
  }

  /**
   * The group's status in one pass reading each control's status once; the plain group makes a
   * pass per status and reads the status twice per control (once to skip disabled ones).
   * @internal
   */
  _statusInOnePass(): FormControlStatus {
    if (this._allControlsDisabled()) return 'DISABLED';
    if (this.errors) return 'INVALID';
    if ((this as unknown as { _hasOwnPendingAsyncValidator: unknown })._hasOwnPendingAsyncValidator) return 'PENDING';
    let invalid = false;
    for (const [, control] of this.children()) {
      const status = control.status;
      if (status === 'PENDING') return 'PENDING';
      if (status === 'INVALID') invalid = true;
    }
    return invalid ? 'INVALID' : 'VALID';
  }

  /** A disabled control's status is DISABLED, so one read per control tells both. @internal */
  _anyControlsHaveStatus(status: FormControlStatus): boolean {
    for (const [, control] of this.children()) if (control.status === status) return true;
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
    const value: Record<string, unknown> = {};
    const all = this.disabled;
    for (const [name, control] of this.children()) if (all || control.status !== 'DISABLED') value[name] = control.value;
    return value;
  }

  /** @internal */
  _allControlsDisabled(): boolean {
    const list = this.children();
    for (const [, control] of list) if (control.enabled) return false;
    return list.length > 0 || this.disabled;
  }
}

// The group's own update of its value only marks it out of date, and its status takes one pass
// (the plain group declares these methods private, so they are replaced here rather than
// overridden in the class).
const privateMethods = AnswerFormGroup.prototype as unknown as {
  _updateValue(this: AnswerFormGroup): void;
  _calculateStatus(this: AnswerFormGroup): FormControlStatus;
};
privateMethods._updateValue = function (this: AnswerFormGroup): void {
  this._updateValueLater();
};
privateMethods._calculateStatus = function (this: AnswerFormGroup): FormControlStatus {
  return this._statusInOnePass();
};
