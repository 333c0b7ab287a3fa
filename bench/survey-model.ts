// The generated form as a survey-core model: the same fields, their rules as
// visibleIf / requiredIf / choice visibleIf / setValueIf expressions, and the same answers.
// Rules that watch earlier observations' sub-forms read a survey variable holding
// those answers, gathered once (the engine walks the observations on every read).

import { collectSubFormAnswers, resolvePlaceholder } from '../src/app/capture/engine/conditions';
import {
  ACCORDION_HEADING_WIDGET,
  type FieldCondition,
  type FormField,
  WIDGET_TYPES,
} from '../src/app/capture/engine/schema';
import type { GeneratedForm } from './form-generator';

/**
 * Strings are single-quoted with inner quotes escaped, so it's becomes 'it\'s'; numbers and
 * booleans are written bare.
 */
const literal = (v: unknown): string => (typeof v === 'string' ? `'${v.replace(/'/g, "\\'")}'` : String(v));

/**
 * The variables map is filled as a side effect of translating rules, so it is complete only once
 * all pages are built. The expressions refer to its entries by name, so the model needs them set
 * as variables alongside the JSON.
 */
export function buildSurveyJson(form: GeneratedForm): { json: Record<string, unknown>; variables: Record<string, unknown[]>; data: Record<string, unknown> } {
  // Names of fields whose answer is an array, from the top form and the sub-forms alike; expr
  // tests these with contains, since = against a single value would not match an array.
  const multi = new Set<string>();
  for (const f of [...form.schema.fields, ...form.schema.sub_forms.flatMap((s) => s.fields)]) {
    if (f.widget === WIDGET_TYPES.SELECT_MULTIPLE) multi.add(f.field_name);
  }
  const variables: Record<string, unknown[]> = {};

  // Groups recurse and keep their meaning when empty: an OR without members is false, an AND is
  // true, and an unknown operator counts as true.
  function expr(rule: FieldCondition, localNames: Set<string>): string {
    if (Object.prototype.hasOwnProperty.call(rule, 'operator')) {
      const parts = (rule.fields ?? []).map((m) => `(${expr(m, localNames)})`);
      if (rule.operator === 'OR') return parts.length ? parts.join(' or ') : 'false';
      if (rule.operator === 'AND') return parts.length ? parts.join(' and ') : 'true';
      return 'true';
    }
    // A field_name can itself hold a nested rule, which then replaces the outer one.
    if (rule.field_name && typeof rule.field_name === 'object') return expr(rule.field_name, localNames);
    if (typeof rule.field_name !== 'string') return 'false';
    let ref = `{${rule.field_name}}`;
    // A name outside the field list being built is read from saved observations; ??= gathers its
    // answers once however many rules use it.
    if (!localNames.has(rule.field_name)) {
      const v = `saved_${rule.field_name}`;
      variables[v] ??= collectSubFormAnswers({ auditSession: { observations: form.savedObservations } }, form.schema, rule.field_name);
      ref = `{${v}}`;
    }
    // Presence decides, not value: has_value: null still wins over answer and becomes an empty
    // test.
    const expected = Object.prototype.hasOwnProperty.call(rule, 'has_value') ? rule.has_value : rule.answer;
    if (expected === '*') return 'true';
    if (expected === '!*') return `${ref} notempty`;
    if (expected === null || expected === undefined || expected === '') return `${ref} empty`;
    if (rule.search === 'contains') return `${ref} contains ${literal(expected)}`;
    if (Array.isArray(expected)) return `${ref} anyof [${expected.map(literal).join(', ')}]`;
    // A saved_ variable holds a list of answers, so it needs contains even when the field itself
    // is single-valued.
    if (multi.has(rule.field_name) || ref.startsWith('{saved_')) return `${ref} contains ${literal(expected)}`;
    return `${ref} = ${literal(expected)}`;
  }

  function question(f: FormField, localNames: Set<string>): Record<string, unknown> {
    const q: Record<string, unknown> = { name: f.field_name, title: f.label };
    switch (f.widget) {
      case WIDGET_TYPES.SELECT:
        q['type'] = 'dropdown';
        break;
      case WIDGET_TYPES.SELECT_RADIO:
        q['type'] = 'radiogroup';
        break;
      case WIDGET_TYPES.SELECT_MULTIPLE:
        q['type'] = 'checkbox';
        break;
      case WIDGET_TYPES.CHECKBOX_INPUT:
        q['type'] = 'boolean';
        break;
      case WIDGET_TYPES.TEXT_AREA:
        q['type'] = 'comment';
        break;
      case WIDGET_TYPES.NUMBER_INPUT:
        Object.assign(q, { type: 'text', inputType: 'number' });
        break;
      case WIDGET_TYPES.DATE_INPUT:
        Object.assign(q, { type: 'text', inputType: 'date' });
        break;
      default:
        q['type'] = 'text';
    }
    // Any one show rule is enough to reveal the field; without such rules no visibleIf is written
    // and the field stays visible.
    const show = f.conditions.filter((r) => r.show).map((r) => `(${expr(r, localNames)})`);
    const visibleIf = show.join(' or ');
    if (show.length) q['visibleIf'] = visibleIf;
    // The static required flag is used only when no rule makes the field required.
    const req = f.conditions.filter((r) => r.make_required).map((r) => `(${expr(r, localNames)})`);
    if (req.length) q['requiredIf'] = req.join(' or ');
    else if (f.required) q['isRequired'] = true;
    // Only the first rule that has both a value to set and a condition is translated.
    const setValue = f.conditions.find((r) => r.set_value && (r.field_name || r.operator !== undefined));
    if (setValue) {
      // The engine sets a conditional value only on a shown field, with placeholders resolved.
      const condition = show.length ? `(${expr(setValue, localNames)}) and (${visibleIf})` : expr(setValue, localNames);
      Object.assign(q, { setValueIf: condition, setValueExpression: literal(resolvePlaceholder(setValue.set_value, form.placeholders)) });
    }
    const limits = f.conditions.filter((r) => r.limit_choices);
    if (f.choices.length) {
      const holds = limits.map((r) => `(${expr(r, localNames)})`);
      q['choices'] = f.choices.map((c) => {
        const choice: Record<string, unknown> = { value: c.value, text: c.label };
        if (holds.length) {
          // A choice shows when no limit holds, or when a holding limit lists it. With limits A
          // [x] and B [x, y], choice y gets !((A) or (B)) or (B), so it disappears when only A
          // holds. The index k pairs each limit with its expression, so both arrays must keep the
          // same order.
          const within = limits.map((r, k) => (r.limit_choices?.includes(c.value) ? holds[k] : null)).filter(Boolean);
          choice['visibleIf'] = [`!(${holds.join(' or ')})`, ...within].join(' or ');
        }
        return choice;
      });
    }
    return q;
  }

  const pages: Record<string, unknown>[] = [];
  const topNames = new Set(form.schema.fields.map((f) => f.field_name));
  let panel: Record<string, unknown> | null = null;
  const topElements: Record<string, unknown>[] = [];
  for (const f of form.schema.fields) {
    // A heading becomes a panel that takes the fields after it until the next heading; fields
    // before the first heading stay directly on the page.
    if (f.widget === ACCORDION_HEADING_WIDGET) {
      panel = { type: 'panel', name: f.field_name, title: f.label, elements: [] };
      topElements.push(panel);
      continue;
    }
    const q = question(f, topNames);
    if (panel) (panel['elements'] as unknown[]).push(q);
    else topElements.push(q);
  }
  pages.push({ name: 'main', elements: topElements });
  for (const s of form.schema.sub_forms) {
    const local = new Set(s.fields.map((f) => f.field_name));
    pages.push({ name: s.name, elements: [{ type: 'panel', name: `${s.name}_panel`, title: s.display_name, elements: s.fields.map((f) => question(f, local)) }] });
  }
  // Answers share one flat namespace, so a sub-form entry overwrites an earlier answer of the same
  // name.
  const data: Record<string, unknown> = { ...form.answers };
  for (const [, entry] of form.subAnswers) Object.assign(data, entry);
  // onHidden empties a question as soon as it is hidden rather than at completion, which the
  // answer comparison with the engine relies on.
  return { json: { pages, clearInvisibleValues: 'onHidden', checkErrorsMode: 'onComplete' }, variables, data };
}
