import { type WritableSignal, signal } from '@angular/core';

import type { FieldState } from '../engine/reconcile';
import type { FieldStateSource } from '../wrapped-field/wrapped-field.component';

/**
 * The last evaluation's state of each field, one signal per field: a view that reads a field's
 * state is refreshed only when that field's state record is replaced.
 */
export class FieldStateStore implements FieldStateSource {
  private readonly cells = new Map<string, WritableSignal<FieldState | null>>();

  get(name: string): FieldState | null {
    return this.cell(name)();
  }

  /** Hands over a state; the same record again notifies nobody. */
  set(name: string, state: FieldState | null): void {
    this.cell(name).set(state);
  }

  private cell(name: string): WritableSignal<FieldState | null> {
    let cell = this.cells.get(name);
    if (!cell) {
      cell = signal<FieldState | null>(null);
      this.cells.set(name, cell);
    }
    return cell;
  }
}
