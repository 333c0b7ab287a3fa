// Field-by-field comparison of the engine's view of an observation with survey-core's,
// so that a timing ratio is only printed when both sides computed the same thing.

import type { Model } from 'survey-core';

import { isBlank } from '../src/app/capture/engine/conditions';
import type { FieldState } from '../src/app/capture/engine/reconcile';
import { type FormField, widgetTypeOf } from '../src/app/capture/engine/schema';

export interface Mismatch {
  field: string;
  what: 'visible' | 'required' | 'answer' | 'choices';
  engine: unknown;
  survey: unknown;
}

/** Empty in both worlds: survey-core clears to undefined where the engine writes null. */
function emptyAnswer(v: unknown): boolean {
  return v === null || v === undefined || v === '' || (Array.isArray(v) && v.length === 0);
}

function sameValue(a: unknown, b: unknown): boolean {
  if (emptyAnswer(a) && emptyAnswer(b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => x === b[i]);
  return a === b;
}

export function compareWithSurvey(
  fields: readonly FormField[],
  states: ReadonlyMap<string, FieldState>,
  answerOf: (name: string) => unknown,
  survey: Model,
): Mismatch[] {
  const out: Mismatch[] = [];
  for (const field of fields) {
    const name = field.field_name;
    const state = states.get(name);
    const question = survey.getQuestionByName(name);
    if (!state || !question) continue;
    if (state.visible !== question.isVisible) out.push({ field: name, what: 'visible', engine: state.visible, survey: question.isVisible });
    if (state.required !== question.isRequired) out.push({ field: name, what: 'required', engine: state.required, survey: question.isRequired });
    // A hidden field may keep 0 or false in the engine (both blank to its rules); survey-core empties it.
    const hiddenBlank = !state.visible && !question.isVisible && isBlank(answerOf(name)) && emptyAnswer(question.value);
    // An unticked checkbox reads the same whether it holds false or nothing.
    const unticked = widgetTypeOf(field.widget) === 'CHECKBOX_INPUT' && !answerOf(name) && !question.value;
    if (!hiddenBlank && !unticked && !sameValue(answerOf(name), question.value)) out.push({ field: name, what: 'answer', engine: answerOf(name), survey: question.value });
    const visibleChoices = (question as unknown as { visibleChoices?: { value: unknown }[] }).visibleChoices;
    if (field.choices.length > 0 && visibleChoices) {
      const engineChoices = state.choices.map((c) => c.value);
      const surveyChoices = visibleChoices.map((c) => c.value);
      if (!sameValue(engineChoices, surveyChoices) && !(engineChoices.length === 0 && surveyChoices.length === 0)) {
        out.push({ field: name, what: 'choices', engine: engineChoices, survey: surveyChoices });
      }
    }
  }
  return out;
}
