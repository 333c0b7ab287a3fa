// Read access to the answers of the form being edited. The engine only ever asks
// whether a field has a control in this form and what that control holds; a
// form group, a plain record or an overlay of pending writes can all serve.

export interface FormReadPort {
  hasControl(name: string): boolean;
  getValue(name: string): unknown;
}

/** A port over a plain record: every own key is a control. */
export function recordPort(answers: Readonly<Record<string, unknown>>): FormReadPort {
  return {
    hasControl: (name) => Object.prototype.hasOwnProperty.call(answers, name),
    getValue: (name) => answers[name],
  };
}

/** Pending writes laid over another port; reads see the writes at once. */
export class OverlayPort implements FormReadPort {
  readonly pending = new Map<string, unknown>();

  constructor(private readonly base: FormReadPort) {}

  hasControl(name: string): boolean {
    return this.base.hasControl(name);
  }

  getValue(name: string): unknown {
    return this.pending.has(name) ? this.pending.get(name) : this.base.getValue(name);
  }

  baseValue(name: string): unknown {
    return this.base.getValue(name);
  }

  set(name: string, value: unknown): void {
    this.pending.set(name, value);
  }
}
