/*
 * Checks the selection model on its own, with in-memory sources and no Angular set-up. Cases that
 * walk the cascade write a choice into a public field and then call the matching handler, since a
 * plain assignment runs no rule. The default sources answer synchronously, so results can be
 * asserted straight after the handler; cases about late replies pass a Subject and fire it by
 * hand. Fixtures are rebuilt for each set-up, so objects with equal ids are often different
 * copies, and the model has to match them by id.
 */
import { Observable, Subject, of, throwError } from 'rxjs';

import type { AuditForm, AuditFormConfig } from '../../core/models/audit-form';
import type { UpcomingAudit } from '../../core/models/calendar';
import type { Department, Institution, Ward } from '../../core/models/institution';
import type { User } from '../../core/models/user';
import { AuditSelectModel, AuditSelectSources, INSTITUTION_GROUP_LEVEL } from './audit-select.model';

function ward(id: number, department: number): Ward {
  return { id, name: `Ward ${id}`, department, rooms: [] };
}

/**
 * The wards get this department's id, the link that isSelectionValid compares; a ward built with
 * another id makes the selection invalid.
 */
function department(id: number, institution: number, wardIds: number[]): Department {
  return { id, name: `Department ${id}`, institution, wards: wardIds.map((w) => ward(w, id)) };
}

/**
 * `extra` is spread last, so it overrides the defaults, as the logo cases need.
 */
function institution(id: number, departments: Department[], extra: Partial<Institution> = {}): Institution {
  return { id, name: `Institution ${id}`, slug: `i${id}`, logo: null, group: null, zavdocs_enabled: false, departments, ...extra };
}

/**
 * A null config puts no limit on the wards. A default ward sits one level deeper, at
 * `config.config.default_ward`, so tests pass `{ config: { default_ward: 101 } }` here.
 */
function form(id: number, institutionIds: number[], config: AuditFormConfig | null = null, name = `Form ${id}`): AuditForm {
  return { id, name, institution_ids: institutionIds, observation_model: 'obs', observation_content_type: null, auditors: [], config };
}

/**
 * An empty ward list means the auditor is not limited, not that no ward is allowed:
 * getAvailableWards filters by it only when it has entries.
 */
function user(wards: number[]): User {
  return {
    id: 7,
    username: 'auditor',
    first_name: '',
    last_name: '',
    email: '',
    auditor: {
      id: 1, auditor_id: '', display_name: '', title: '', phone_number: '', institution: 1,
      wards, language: null, account_type: 'standard', avatar: null, num_audits: 0,
    },
  };
}

// Institution 1: department 11 (wards 101, 102), department 12 (ward 103).
// Institution 2: department 21 (wards 201, 202), department 11 (ward 111): same department id as in 1.
const inst1 = (): Institution => institution(1, [department(11, 1, [101, 102]), department(12, 1, [103])]);
/**
 * A factory rather than a constant: two calls give equal ids but separate objects, which lets
 * tests tell a match by id from a match by identity.
 */
const inst2 = (): Institution => institution(2, [department(21, 2, [201, 202]), department(11, 2, [111])]);

/**
 * Overrides for one test. Leaving out `user` gives an auditor without own wards, while an explicit
 * null means no known user.
 */
interface Setup {
  forms?: AuditForm[];
  user?: User | null;
  formsFor?: (inst: Institution) => Observable<AuditForm[]>;
  getWard?: (id: number) => Observable<Ward>;
}

function setup(options: Setup = {}) {
  const all = [inst1(), inst2()];
  const forms = options.forms ?? [];
  const wards = all.flatMap((i) => i.departments.flatMap((d) => d.wards));
  // By default a form is offered to the institutions named in its `institution_ids`, and a ward is
  // looked up among the two standard institutions. An id found in neither fails through the error
  // channel instead of emitting undefined.
  const sources: AuditSelectSources = {
    getAuditForms: options.formsFor ?? ((inst) => of(forms.filter((f) => f.institution_ids.includes(inst.id)))),
    getWard:
      options.getWard ??
      ((id) => {
        const found = wards.find((w) => w.id === id);
        return found ? of(found) : throwError(() => new Error(`Could not find ward with id ${id}`));
      }),
  };
  const log = { debug: vi.fn(), error: vi.fn() };
  // Counts how often the model reports that a look-up's reply changed it.
  const changed = vi.fn();
  const model = new AuditSelectModel(sources, log, changed);
  // Compared with undefined rather than defaulted with `??`, which would also replace the
  // meaningful null by a default user.
  model.user = options.user === undefined ? user([]) : options.user;
  return { model, all, log, changed };
}

const ids = (list: { id: number }[] | null) => (list ?? []).map((x) => x.id);

describe('AuditSelectModel: wards a form may be used in', () => {
  const dept = department(1, 1, [3, 4, 5]);

  // Two filters apply in turn, and each is skipped when its list is empty. With form [3, 4] and
  // auditor [4, 5], the wards go from [3, 4, 5] to [3, 4] and then to [4]. The open-to-all flag
  // skips only the auditor's filter, so [3, 4] remains. An undefined `formConfig` stands for no
  // form at all, whereas {} is a form whose config has no ward list.
  it.each([
    { name: 'no form, no own wards', formConfig: undefined, own: [], expected: [3, 4, 5] },
    { name: 'form without ward list', formConfig: {}, own: [], expected: [3, 4, 5] },
    { name: 'form wards [3, 4]', formConfig: { wards: [3, 4] }, own: [], expected: [3, 4] },
    { name: 'auditor wards [4, 5]', formConfig: {}, own: [4, 5], expected: [4, 5] },
    { name: 'form [3, 4] and auditor [4, 5]', formConfig: { wards: [3, 4] }, own: [4, 5], expected: [4] },
    {
      name: 'form [3, 4], auditor [4, 5], open to all wards',
      formConfig: { wards: [3, 4], enable_submission_for_all_wards: true },
      own: [4, 5],
      expected: [3, 4],
    },
    { name: 'auditor wards, no form chosen', formConfig: undefined, own: [5], expected: [5] },
  ])('$name → $expected', ({ formConfig, own, expected }) => {
    const { model } = setup({ user: user(own) });
    model.auditForm = formConfig === undefined ? null : form(9, [1], formConfig);
    expect(ids(model.getAvailableWards(dept))).toEqual(expected);
  });

  it('without a known user only the form limits the wards', () => {
    const { model } = setup({ user: null });
    model.auditForm = form(9, [1], { wards: [5] });
    expect(ids(model.getAvailableWards(dept))).toEqual([5]);
  });
});

describe('AuditSelectModel: cascade', () => {
  // The ward is settled in two passes. Selecting the institution picks department 31 and ward 301,
  // but then resets the ward to null because no department had been chosen before. The single
  // form's arrival runs onAuditFormSelected, which picks the lone department again and with it
  // ward 301.
  it('one institution with one form, one department and one ward: everything is chosen and valid', () => {
    const only = institution(3, [department(31, 3, [301])]);
    const { model } = setup({ forms: [form(1, [3])] });
    model.offerInstitutions([only]);
    expect(model.institution?.id).toBe(3);
    expect(model.auditForm?.id).toBe(1);
    expect(model.department?.id).toBe(31);
    expect(model.ward?.id).toBe(301);
    expect(model.valid).toBe(true);
  });

  it('forms are offered sorted by name; several leave the form open', () => {
    // The mixed case matters: a plain code-unit sort would give Beta, Zeta, alpha, while
    // localeCompare puts alpha first.
    const { model, all } = setup({ forms: [form(1, [1], null, 'Zeta'), form(2, [1], null, 'alpha'), form(3, [1], null, 'Beta')] });
    model.offerInstitutions(all);
    // With two institutions on offer nothing is chosen automatically, so the test has to choose
    // one.
    expect(model.institution).toBeNull();
    model.institution = model.institutions![0];
    model.onInstitutionSelected();
    expect(model.auditForms.map((f) => f.name)).toEqual(['alpha', 'Beta', 'Zeta']);
    expect(model.auditForm).toBeNull();
    expect(model.valid).toBe(false);
  });

  it('departments without any ward for the chosen form are not offered; a single one left is chosen', () => {
    // Two forms keep the form open at first, so the department list is still unfiltered at [11,
    // 12]. Form 1 then leaves department 11 with no ward and department 12 with [103], and the
    // lone department and its lone ward are both taken.
    const { model, all } = setup({ forms: [form(1, [1], { wards: [103] }), form(2, [1])] });
    model.offerInstitutions(all);
    model.institution = model.institutions![0];
    model.onInstitutionSelected();
    expect(ids(model.departments)).toEqual([11, 12]);
    model.auditForm = model.auditForms.find((f) => f.id === 1)!;
    model.onAuditFormSelected();
    expect(ids(model.departments)).toEqual([12]);
    expect(model.department?.id).toBe(12);
    expect(model.ward?.id).toBe(103);
    expect(model.valid).toBe(true);
  });

  it('a chosen ward outside the newly chosen form\'s wards is dropped', () => {
    // Form 1 has no ward limit, so 101 can be chosen under it. Form 2 allows only 102: department
    // 12 drops out, department 11 is selected again, and 101 is no longer found in its list.
    const { model, all } = setup({ forms: [form(1, [1]), form(2, [1], { wards: [102] })] });
    model.offerInstitutions(all);
    model.institution = model.institutions![0];
    model.onInstitutionSelected();
    model.auditForm = model.auditForms[0];
    model.onAuditFormSelected();
    model.department = model.departments[0];
    model.onDepartmentSelected();
    model.ward = model.wards[0]; // 101
    // Choosing a ward has no handler in the model, so the caller must refresh `valid` itself after
    // setting the field.
    model.valid = model.isSelectionValid();
    expect(model.valid).toBe(true);
    model.auditForm = model.auditForms[1];
    model.onAuditFormSelected();
    expect(model.ward?.id).toBe(102); // 101 left the list; the one ward left is taken
    expect(ids(model.wards)).toEqual([102]);
  });

  // Department ids can repeat across institutions, so a match by id may land on another department
  // object. The ward must then be found again in that department's list.
  it.each([
    { name: 'same department id and ward still offered', toSecond: false, keepDepartment: true, keepWard: true },
    { name: 'department id exists but the ward is not offered there', toSecond: true, keepDepartment: true, keepWard: false },
  ])('changing the institution: $name', ({ toSecond, keepDepartment, keepWard }) => {
    const { model, all } = setup({ forms: [form(1, [1, 2]), form(2, [1, 2])] });
    model.offerInstitutions(all);
    model.institution = model.institutions![0];
    model.onInstitutionSelected();
    model.department = model.departments.find((d) => d.id === 11)!;
    model.onDepartmentSelected();
    model.ward = model.wards.find((w) => w.id === 101)!;
    // the same institution again (a fresh copy of it), or institution 2 which has a department 11 without ward 101
    model.institution = toSecond ? model.institutions![1] : inst1();
    model.onInstitutionSelected();
    expect(model.department?.id ?? null).toBe(keepDepartment ? 11 : null);
    // The kept department must be the new institution's own object; holding on to the old one
    // would fail the institution check in isSelectionValid.
    expect(model.department ? model.department.institution : null).toBe(keepDepartment ? model.institution!.id : null);
    // In institution 2 ward 101 is not found, and 111 is taken as the only ward of department 11
    // there.
    expect(model.ward?.id ?? null).toBe(keepWard ? 101 : toSecond ? 111 : null);
  });

  it('an institution without the chosen department drops department and ward', () => {
    const { model, all } = setup({ forms: [form(1, [1, 2]), form(2, [1, 2])] });
    model.offerInstitutions(all);
    model.institution = model.institutions![0];
    model.onInstitutionSelected();
    model.department = model.departments.find((d) => d.id === 12)!;
    model.onDepartmentSelected();
    // Department 12 has a single ward, so selecting the department also chose 103.
    expect(model.ward?.id).toBe(103);
    model.institution = model.institutions![1];
    // Neither 21 nor 11 matches the former department 12, and two departments leave no automatic
    // choice. The ward is cleared along with the department, so no ward stays behind without its
    // parent.
    model.onInstitutionSelected();
    expect(model.department).toBeNull();
    expect(model.ward).toBeNull();
    expect(model.valid).toBe(false);
  });

  it('the chosen form is kept across institutions that both use it, else dropped', () => {
    // Both institutions offer two forms, [1, 2] and [1, 3]. With a single form on offer the
    // automatic choice would hide whether the earlier one was kept or dropped.
    const { model, all } = setup({ forms: [form(1, [1, 2]), form(2, [1]), form(3, [2])] });
    model.offerInstitutions(all);
    model.institution = model.institutions![0];
    model.onInstitutionSelected();
    model.auditForm = model.auditForms.find((f) => f.id === 2)!;
    model.onAuditFormSelected();
    model.institution = model.institutions![1];
    model.onInstitutionSelected();
    expect(model.auditForm).toBeNull();
    model.auditForm = model.auditForms.find((f) => f.id === 1)!;
    model.onAuditFormSelected();
    model.institution = model.institutions![0];
    model.onInstitutionSelected();
    expect(model.auditForm?.id).toBe(1);
  });

  it('a forms reply for an institution no longer chosen is dropped', () => {
    // One Subject per institution lets the test answer the two requests in the opposite order to
    // the one they were made in.
    const replies = new Map<number, Subject<AuditForm[]>>([[1, new Subject()], [2, new Subject()]]);
    const { model, all, changed } = setup({ formsFor: (inst) => replies.get(inst.id)! });
    model.offerInstitutions(all);
    model.institution = model.institutions![0];
    model.onInstitutionSelected();
    model.institution = model.institutions![1];
    model.onInstitutionSelected();
    replies.get(2)!.next([form(22, [2])]);
    // The second selection already unsubscribed from this request, so the reply changes nothing
    // and `changed` stays at one call.
    replies.get(1)!.next([form(11, [1])]);
    expect(ids(model.auditForms)).toEqual([22]);
    expect(model.auditForm?.id).toBe(22);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('a failed forms read is logged and offers nothing new', () => {
    // The error arrives during the handler itself. It is only logged, so the form list keeps its
    // former value, here the initial empty one.
    const { model, all, log } = setup({ formsFor: () => throwError(() => new Error('blocked')) });
    model.offerInstitutions(all);
    model.institution = model.institutions![0];
    model.onInstitutionSelected();
    expect(model.auditForms).toEqual([]);
    expect(log.error).toHaveBeenCalled();
  });

  it('no institution: nothing is offered and the logo goes', () => {
    const { model, all } = setup({ forms: [form(1, [1])] });
    model.offerInstitutions(all);
    model.institution = model.institutions![0];
    model.onInstitutionSelected();
    model.institution = null;
    model.onInstitutionSelected();
    expect(model.departments).toEqual([]);
    expect(model.auditForms).toEqual([]);
    expect(model.institutionLogo).toBeNull();
  });

  // The group's logo is used only when the institution's own is empty; with neither, the result is
  // null.
  it.each([
    { name: 'own logo', extra: { logo: 'own.png', group: { logo: 'group.png' } }, expected: 'own.png' },
    { name: 'group logo when none of its own', extra: { logo: null, group: { logo: 'group.png' } }, expected: 'group.png' },
    { name: 'no logo at all', extra: { logo: null, group: null }, expected: null },
  ])('logo: $name', ({ extra, expected }) => {
    const { model } = setup();
    model.institution = institution(5, [], extra);
    model.onInstitutionSelected();
    expect(model.institutionLogo).toBe(expected);
  });
});

describe('AuditSelectModel: default ward', () => {
  it('hides department and ward, is valid with an institution alone and ready only once the ward is read', () => {
    const read = new Subject<Ward>();
    // The form's wards limit the departments to 11, which is then chosen by itself. Two allowed
    // wards keep the ward open, so it can only come from the pending read.
    const { model, all } = setup({ forms: [form(5, [1], { wards: [101, 102], config: { default_ward: 101 } }), form(1, [1])], getWard: () => read });
    model.offerInstitutions(all);
    model.institution = model.institutions![0];
    model.onInstitutionSelected();
    model.auditForm = model.auditForms.find((f) => f.id === 5)!;
    model.onAuditFormSelected();
    expect(model.showDepartmentOptions).toBe(false);
    expect(model.showWardOptions).toBe(false);
    expect(model.valid).toBe(true);
    // `valid` and readyToStart differ here: a default ward plus an institution is enough for the
    // first, but an audit needs the actual ward object.
    expect(model.readyToStart()).toBeNull();
    read.next(ward(101, 11));
    expect(model.ward?.id).toBe(101);
    expect(model.readyToStart()).toEqual({ form: model.auditForm, ward: model.ward });
  });

  it('choosing another form brings the dropdowns back and ignores the late ward', () => {
    const read = new Subject<Ward>();
    const { model, all } = setup({ forms: [form(5, [1], { config: { default_ward: 101 } }), form(1, [1])], getWard: () => read });
    model.offerInstitutions(all);
    model.institution = model.institutions![0];
    model.onInstitutionSelected();
    model.auditForm = model.auditForms.find((f) => f.id === 5)!;
    model.onAuditFormSelected();
    model.auditForm = model.auditForms.find((f) => f.id === 1)!;
    // Selecting the other form unsubscribes from the pending ward read before its reply comes.
    // With no limit from form 1, two departments remain and nothing is chosen in place of the
    // ward.
    model.onAuditFormSelected();
    read.next(ward(101, 11));
    expect(model.showDepartmentOptions).toBe(true);
    expect(model.showWardOptions).toBe(true);
    expect(model.ward).toBeNull();
    expect(model.valid).toBe(false);
  });
});

describe('AuditSelectModel: selection validity', () => {
  const i1 = inst1();
  // The ids must link up as a chain: the department's `institution` equals the chosen
  // institution's id, and the ward's `department` equals the chosen department's id. The third row
  // has department id 11 as in institution 1 but names institution 2, so the id alone does not
  // make it fit.
  it.each([
    { name: 'all three matching', inst: i1, dept: i1.departments[0], w: i1.departments[0].wards[0], valid: true },
    { name: 'no ward', inst: i1, dept: i1.departments[0], w: null, valid: false },
    { name: 'department of another institution', inst: i1, dept: department(11, 2, [101]), w: ward(101, 11), valid: false },
    { name: 'ward of another department', inst: i1, dept: i1.departments[0], w: ward(103, 12), valid: false },
    { name: 'no institution', inst: null, dept: i1.departments[0], w: i1.departments[0].wards[0], valid: false },
  ])('$name → $valid', ({ inst, dept, w, valid }) => {
    const { model } = setup();
    // The fields are written directly, without handlers, because the cascade would replace or
    // clear such contradictory choices before they could be checked.
    Object.assign(model, { institution: inst, department: dept, ward: w, auditForm: form(1, [1]) });
    expect(model.isSelectionValid()).toBe(valid);
    // This form has no default ward, so here readiness and validity must agree.
    expect(model.readyToStart() !== null).toBe(valid);
  });
});

describe('AuditSelectModel: deep-link presets', () => {
  // Only the group level widens the offer to the whole list; an undefined level takes the same
  // path as an ordinary form and offers the linked institution alone.
  it.each([
    { level: INSTITUTION_GROUP_LEVEL, offered: [1, 2] },
    { level: 'institution', offered: [1] },
    { level: undefined, offered: [1] }, // the level could not be fetched
  ])('level $level offers institutions $offered with the linked one and its form chosen', ({ level, offered }) => {
    const { model, all } = setup({ forms: [form(2, [1, 2]), form(4, [1, 2])] });
    const linked = all[0];
    // The form passed in is a separate copy of the stored form 2. When the stored list arrives it
    // is matched by id and stays chosen, although two forms are on offer.
    model.applyPreset(linked, form(2, [1, 2]), level, all);
    expect(ids(model.institutions)).toEqual(offered);
    expect(model.institution?.id).toBe(1);
    expect(model.auditForm?.id).toBe(2);
    expect(ids(model.auditForms)).toEqual([2, 4]);
    expect(ids(model.departments)).toEqual([11, 12]);
  });
});

describe('AuditSelectModel: scheduled audits', () => {
  // Builds a calendar row. The model takes the ward from `wardData`, not from the id in
  // `schedule`, so leaving out `wardData` makes it a row without a ward.
  function upcoming(f: AuditForm, wardData?: [Institution, Department, Ward]): UpcomingAudit {
    return { schedule: { audit_form: f.id, ward: wardData ? wardData[2].id : null }, auditForm: f, wardData };
  }

  it('a row with a ward chooses its institution, department and ward from the offered lists', () => {
    const f1 = form(1, [1, 2]);
    const { model, all } = setup({ forms: [f1, form(3, [1, 2])] });
    model.offerInstitutions(all);
    const stored = inst2(); // the row's own copies, not the offered objects
    model.selectAudit(upcoming(f1, [stored, stored.departments[0], stored.departments[0].wards[1]]));
    // Compared by identity: the selection must hold the offered objects, not the row's
    // equal-looking copies.
    expect(model.institution).toBe(model.institutions![1]);
    expect(model.department).toBe(model.institutions![1].departments[0]);
    expect(model.ward?.id).toBe(202);
    expect(model.auditForm?.id).toBe(1);
    expect(model.valid).toBe(true);
  });

  // `chosen` is an index into the offered list, not an id: 0 is institution 1 and 1 is institution
  // 2. The form belongs to institution 2 alone, so that one is found, replaces the choice, or is
  // kept.
  it.each([
    { name: 'no institution chosen', chosen: null, expected: 2 },
    { name: 'chosen institution not among the form\'s', chosen: 0, expected: 2 },
    { name: 'chosen institution allowed', chosen: 1, expected: 2 },
  ])('a row without a ward: $name → institution $expected', ({ chosen, expected }) => {
    const f = form(8, [2]);
    // Institution 1 offers only form 9, which is chosen automatically when that institution is
    // selected. The row's form 8 must still win afterwards.
    const { model, all } = setup({ forms: [f, form(9, [1, 2])] });
    model.offerInstitutions(all);
    if (chosen !== null) {
      model.institution = model.institutions![chosen];
      model.onInstitutionSelected();
    }
    model.selectAudit(upcoming(f));
    expect(model.institution?.id).toBe(expected);
    expect(model.auditForm?.id).toBe(8);
  });

  // No offered id matches 99, so the institution becomes null and the handler clears what depends
  // on it.
  it('a row for a form of no offered institution leaves the institution empty', () => {
    const f = form(8, [99]);
    const { model, all } = setup({ forms: [f] });
    model.offerInstitutions(all);
    model.selectAudit(upcoming(f));
    expect(model.institution).toBeNull();
    expect(model.valid).toBe(false);
  });

  // Without a list there is nothing to match the row's institution against, so selectAudit stops
  // after setting the form, even though the row carries a full set of ward data.
  it('before the institutions are loaded a row only sets the form', () => {
    const f = form(1, [1]);
    const { model, all } = setup({ forms: [f] });
    model.selectAudit(upcoming(f, [all[0], all[0].departments[0], all[0].departments[0].wards[0]]));
    expect(model.auditForm).toBe(f);
    expect(model.institution).toBeNull();
    expect(model.ward).toBeNull();
  });
});
