/*
 * Covers audit forms from reading to submission: the list and schemas, conditional requests,
 * validators, remote data, and finished audits sent back to the server. Small builders create
 * sessions and observations, and two walkers flatten a schema so that tests can search its fields
 * and rules. Much of the suite checks the demo data itself, for instance that names in one
 * endpoint exist in another and that the schemas cover a wide range of widgets and rules.
 * Submissions and touched stamps stay on the shared server, so later tests look for their own ids
 * and not for exact lists.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startServer } from '../test-support/api-client.mjs';

let srv;
let token;
before(async () => {
  srv = await startServer();
  token = await srv.login();
});
after(() => srv.close());

/**
 * Reads `token` when called, not when defined, so it works only once the `before` hook has run.
 */
const get = (path, headers) => srv.call('GET', path, { token, headers });
const schemaOf = async (id) => (await get(`/api/v3/audit_form/${id}/schema/`)).body;
/**
 * Puts the form's own fields and those of its sub-forms in one list, so checks made on it span
 * both levels.
 */
const allFields = (s) => [...s.fields, ...s.sub_forms.flatMap((sub) => sub.fields)];
/**
 * Flattens the rules of a schema, parents before children. A group such as `{operator: 'AND',
 * fields: [a, b]}` yields the group, then a, then b. `field_name` is normally a string, but it may
 * be a condition itself and is then walked too. Each field needs a `conditions` array, even an
 * empty one, or this throws.
 */
const conditionsOf = (s) => {
  const out = [];
  const walk = (c) => {
    out.push(c);
    if (c.fields) c.fields.forEach(walk);
    if (c.field_name && typeof c.field_name === 'object') walk(c.field_name);
  };
  allFields(s).forEach((f) => f.conditions.forEach(walk));
  return out;
};

test('form list pages with count/results and limit/offset; 401 without a token', async () => {
  const all = (await get('/api/v3/audit_form/?limit=500&offset=0')).body;
  assert.equal(all.count, 6);
  assert.deepEqual(all.results.map((f) => f.id), [1, 2, 3, 4, 5, 6]);
  assert.equal(all.results.filter((f) => f.archive).length, 1);
  const page = (await get('/api/v3/audit_form/?limit=2&offset=2')).body;
  // `count` is the total over all pages, so it stays 6 although this page holds two forms.
  assert.equal(page.count, 6);
  assert.deepEqual(page.results.map((f) => f.id), [3, 4]);
  assert.equal((await srv.call('GET', '/api/v3/audit_form/')).status, 401);
  assert.equal((await srv.call('GET', '/api/v3/audit_form/1/schema/', { token: 'revoked' })).status, 401);
});

test('Last-Modified / If-Modified-Since: 304 until the form changes, then 200 with a newer stamp', async () => {
  // Five endpoints of form 2 are checked against one stamp, taken from the schema reply. They have
  // to share a modification time, or a client could refresh one part of a form and miss another.
  const paths = ['/api/v3/audit_form/2/schema/', '/api/v3/audit_form/2/common_issues/', '/api/v2/audit_form/2/check_update/', '/api/v2/audit_form/2', '/api/v3/audit_form/2/'];
  const first = await get(paths[0]);
  const stamp = first.headers.get('last-modified');
  assert.ok(stamp);
  for (const path of paths) {
    const res = await get(path, { 'If-Modified-Since': stamp });
    assert.equal(res.status, 304, path);
    // A 304 has no body, and the helper has to report that as null and not fail on parsing it.
    assert.equal(res.body, null, path);
  }
  assert.equal((await get(paths[2])).status, 200, 'without a stamp the check reports a change');
  await srv.call('POST', '/__control/touch', { body: { key: 'form-2' } });
  for (const path of paths) assert.equal((await get(path, { 'If-Modified-Since': stamp })).status, 200, path);
  const newer = (await get(paths[0])).headers.get('last-modified');
  // HTTP dates have a resolution of whole seconds, so a touch has to move the stamp on by at least
  // one second, even when it comes right after the first read.
  assert.ok(Date.parse(newer) > Date.parse(stamp));
  // Form 1 is asked with the old stamp of form 2. It answers 304 only if touching form 2 left it
  // alone and its own stamp is no newer than that one.
  assert.equal((await get('/api/v3/audit_form/1/schema/', { 'If-Modified-Since': stamp })).status, 304, 'other forms keep their stamp');
});

test('form level and issue reference data', async () => {
  assert.equal((await get('/api/v2/audit_form/2')).body.level, 'institution_group');
  assert.equal((await get('/api/v2/audit_form/1')).body.level, 'institution');
  const forms = (await get('/api/v3/audit_form/?limit=500')).body.results;
  for (const form of forms.filter((f) => !f.archive)) {
    const issues = (await get(`/api/v3/audit_form/${form.id}/common_issues/`)).body;
    // Works in both directions: a form with `enable_qip` must have common issues, and a form
    // without it must have none.
    assert.equal(issues.length > 0, Boolean(form.config?.enable_qip), `common issues of form ${form.id}`);
    // Common issues refer to questions and sub-forms by name, so each name has to exist in the
    // schema of the same form. A renamed field in the demo data would show up here.
    const names = new Set(allFields(await schemaOf(form.id)).map((f) => f.field_name));
    const subs = new Set((await schemaOf(form.id)).sub_forms.map((s) => s.name));
    for (const ci of issues) {
      if (ci.custom_field_name) assert.ok(names.has(ci.custom_field_name), ci.custom_field_name);
      if (ci.sub_observation) assert.ok(subs.has(ci.sub_observation.name), ci.sub_observation.name);
    }
    if (form.config?.enable_qip) assert.ok((await get(`/api/v3/audit_form/${form.id}/issue_handlers/`)).body.length > 0);
  }
  assert.equal((await get('/api/v3/audit_form/999/schema/')).status, 404);
});

test('the schemas together use every widget class and every rule kind', async () => {
  // Form 6 is not among the schemas read, so a widget or rule found only there would not count.
  const schemas = await Promise.all([1, 2, 3, 4, 5].map(schemaOf));
  const widgets = new Set(schemas.flatMap((s) => allFields(s).map((f) => f.widget)));
  // Checked in one direction only: each class listed must occur, while a schema may use others
  // without failing. A widget added to the demo data has to be added here to be covered.
  const expected = [
    'django.forms.widgets.Select', 'django.forms.widgets.RadioSelect', 'django.forms.widgets.SelectMultiple', 'audit_builder.widgets.ModelSelect',
    'audit_builder.widgets.ModelSelectMultiple', 'audit_builder.widgets.RemoteFormSelect', 'django.forms.widgets.TextInput', 'django.forms.widgets.Textarea',
    'django.forms.widgets.NumberInput', 'zav_forms.audit_builder.form_widget.FloatInput', 'zav_forms.audit_builder.form_widget.StopwatchInput',
    'django.forms.widgets.CheckboxInput', 'django.forms.widgets.DateInput', 'django.forms.widgets.TimeInput', 'django.forms.widgets.DateTimeInput',
    'audit_builder.widgets.ShortDateWidget', 'audit_builder.widgets.DOBDateWidget', 'django.forms.widgets.ClearableFileInput',
    'audit_builder.widgets.MultiFileClearableInput', 'audit_builder.widgets.AudioWidget', 'phonenumber_field.widgets.PhoneNumberPrefixWidget',
    'audit_builder.widgets.HeadingWidget', 'audit_builder.widgets.AccordionHeadingWidget',
  ];
  for (const w of expected) assert.ok(widgets.has(w), w);

  const rules = schemas.flatMap(conditionsOf);
  // One predicate per kind of rule, and each has to match at least one condition. The kinds
  // overlap, so one condition can satisfy several. `set_value` and `default` differ only in
  // `field_name`: with it the value depends on another answer, without it the value applies from
  // the start. `placeholder` looks for text that begins with `{auditor.` or `{ward.`.
  const kinds = {
    show: (c) => c.show === true,
    make_required: (c) => c.make_required === true,
    set_value: (c) => c.set_value != null && c.field_name,
    default: (c) => c.set_value != null && !c.field_name,
    set_image: (c) => typeof c.set_image === 'string',
    limit_choices: (c) => Array.isArray(c.limit_choices),
    and: (c) => c.operator === 'AND',
    or: (c) => c.operator === 'OR',
    nested: (c) => c.field_name && typeof c.field_name === 'object',
    any: (c) => c.has_value === '*',
    not_null: (c) => c.has_value === '!*',
    contains: (c) => c.search === 'contains',
    list_expected: (c) => Array.isArray(c.has_value),
    hardcoded: (c) => ['ward', '_hardcoded_institution', '_hardcoded_department'].includes(c.field_name),
    placeholder: (c) => typeof c.set_value === 'string' && /^\{(auditor|ward)\./.test(c.set_value),
  };
  for (const [kind, match] of Object.entries(kinds)) assert.ok(rules.some(match), kind);
  // The `hardcoded` predicate is satisfied by any one of the three names, so each is asked for
  // separately here.
  for (const key of ['_hardcoded_institution', '_hardcoded_department', 'ward']) assert.ok(rules.some((c) => c.field_name === key), key);

  for (const s of schemas) {
    const names = allFields(s).map((f) => f.field_name);
    // Names must be unique across the form and its sub-forms together, since `allFields` merges
    // both levels.
    assert.equal(new Set(names).size, names.length, `field names unique in schema ${s.id}`);
    const groups = new Set(s.field_groups.map((g) => g.id));
    // The loose comparison lets null and undefined pass as "no group"; any other value must be the
    // id of a group in the same schema.
    for (const f of allFields(s)) if (f.field_group != null) assert.ok(groups.has(f.field_group), `group of ${f.field_name}`);
  }
});

test('server validators: local classes and server-side checks answer 400 {value: [message]}', async () => {
  // Rows hold validator id, value and expected status. The pair 50 and 51 marks an inclusive upper
  // limit, and the null row shows that an unanswered question passes validator 14.
  const cases = [
    [9, '13', 400], [9, '12', 200], [11, 'MRN000000', 400], [11, 'MRN123456', 200],
    [1, 'AB1234', 200], [1, 'ab12', 400], [5, 51, 400], [5, 50, 200], [14, 'X-12', 400], [14, null, 200],
  ];
  for (const [id, value, status] of cases) {
    const res = await srv.call('POST', `/api/v3/validators/${id}/validate/`, { token, body: { value } });
    assert.equal(res.status, status, `${id} ${value}`);
    if (status === 400) assert.equal(typeof res.body.value[0], 'string');
  }
  assert.match((await srv.call('POST', '/api/v3/validators/9/validate/', { token, body: { value: '13' } })).body.value[0], /Bed 13/);
  assert.equal((await srv.call('POST', '/api/v3/validators/999/validate/', { token, body: { value: 'x' } })).status, 404);
});

test('remote choices, remote defaults and linked-form data', async () => {
  // The search ignores case: "LEE" finds "Hannah Lee".
  const choices = (await get('/api/v2/remote-form-custom-field-choices/2211/?q=' + encodeURIComponent('LEE'))).body;
  assert.deepEqual(choices.results, [{ id: 508, text: 'Hannah Lee' }]);
  assert.deepEqual((await get('/api/v2/remote-form-custom-field-choices/2211/?q=zzz')).body.results, []);
  // The default is a list that depends on another answer in the query. Bed 14 gives two values,
  // and bed 1 gives an empty list, not an error.
  assert.deepEqual((await get('/api/v2/custom-field/2212/default-value/?bed_number=14')).body, ['Droplet precautions', 'Airborne precautions']);
  assert.deepEqual((await get('/api/v2/custom-field/2212/default-value/?bed_number=1')).body, []);
  const rows = (await get('/api/v3/form_related_data/31/get_data/?patient_mrn=MRN654321')).body;
  assert.equal(rows.length, 2);
  const schema = await schemaOf(2);
  const labels = new Set(allFields(schema).map((f) => f.label));
  assert.ok(rows[0].fields.some((p) => labels.has(p.label)), 'a pair fills a question by its label');
  // An unanswered question can reach the query as the text "null". It has to find nothing and
  // still give a list.
  assert.deepEqual((await get('/api/v3/form_related_data/31/get_data/?patient_mrn=null')).body, []);
});

/**
 * Builds a valid session body. `extra` is spread last, so a test can override a field, such as
 * `start_time`, or add an `id`.
 */
const session = (observations, extra = {}) => ({
  start_time: '2026-03-01T09:00:00.000Z', end_time: '2026-03-01T09:30:00.000Z', comment: null, send_email: true,
  observations, signatures: [], report_auditors: [], submitting_anonymously: false, ...extra,
});
/**
 * Builds a valid observation in the same way; sub-form answers and faulty values come in through
 * `extra`.
 */
const obs = (extra = {}) => ({ ward: 101, date: '2026-03-01T09:05:00.000Z', issues: [], answer_comments: [], valid: true, ...extra });

test('submission reply gives server ids to the session, observations, entries, issues and comments', async () => {
  // Places issues at three depths: on the observation, in `environment`, which is a single object,
  // and in `patient_check`, which is a list of entries. Each `client_key` has to come back at the
  // place it was sent, because it lets a client match its local issues to the server's ids.
  const body = session([obs({
    issues: [{ comment: 'Call bell broken', client_key: 'k1', photos: [] }],
    environment: { room: 1001, call_bell_working: 'no', issues: [{ comment: 'Exit blocked', client_key: 'k2', photos: [] }], answer_comments: [] },
    patient_check: [
      { bed_number: '12', issues: [], answer_comments: [{ field_name: 'bed_number', comment: 'see photo' }] },
      { bed_number: '14', issues: [{ comment: 'Wristband missing', client_key: 'k3', photos: [] }], answer_comments: [] },
    ],
    answer_comments: [{ field_name: 'unit_lead', comment: 'cover' }],
  })]);
  const res = await srv.call('POST', '/api/v2/audit_form/2/submit/', { token, body });
  assert.equal(res.status, 201);
  const o = res.body.observations[0];
  assert.ok(Number.isInteger(res.body.id));
  assert.deepEqual([o.issues[0].client_key, o.environment.issues[0].client_key, o.patient_check[1].issues[0].client_key], ['k1', 'k2', 'k3']);
  const issueIds = [o.issues[0].id, o.environment.issues[0].id, o.patient_check[1].issues[0].id];
  // Issue ids may not repeat across the three depths, so numbering cannot start afresh within each
  // sub-form.
  assert.equal(new Set(issueIds).size, 3);
  const entryComment = o.patient_check[0].answer_comments[0];
  // A comment's `object_id` names the record it hangs on: the entry for a comment inside a
  // sub-form, the observation for one at the top level. An attachment has to be uploaded under
  // that id.
  assert.equal(entryComment.object_id, o.patient_check[0].id);
  assert.equal(o.answer_comments[0].object_id, o.id);

  // Sends the same id in the path and in the body, and by default refers to the comment on the
  // first `patient_check` entry.
  const upload = (observationId, attachment, commentId = entryComment.id) => srv.call('POST', `/api/v2/audit_form/2/comment-attachments/${observationId}/`, {
    token, body: { attachment, comment_id: commentId, field_name: 'bed_number', comment: 'see photo', observation_id: observationId },
  });
  const ok = await upload(entryComment.object_id, 'data:image/jpeg;name=bed.jpg;base64,/9j/4AAQ');
  assert.equal(ok.status, 201);
  // The file name is taken from the `name` parameter inside the data URL.
  assert.equal(ok.body.file_name, 'bed.jpg');
  // This and the next two uploads each spoil one part, and the reply must have a key named after
  // it. In the last one `o.id` is a real observation, but the comment belongs to an entry inside
  // it.
  assert.ok((await upload(entryComment.object_id, 'not a data url')).body.attachment);
  assert.ok((await upload(entryComment.object_id, 'data:image/png;base64,AAAA', 123456)).body.comment_id);
  assert.ok((await upload(o.id, 'data:image/png;base64,AAAA')).body.observation_id);

  // Sends the server's own reply back with one change. Since it carries the ids, the server
  // updates the session and keeps the existing issue ids, where new ones would leave a client's
  // references stale.
  const put = await srv.call('PUT', '/api/v2/audit_form/2/submit/', { token, body: { ...res.body, comment: 'updated' } });
  assert.equal(put.status, 200);
  assert.equal(put.body.id, res.body.id);
  assert.deepEqual(put.body.observations[0].issues.map((i) => i.id), [o.issues[0].id]);
  assert.equal((await srv.call('PUT', '/api/v2/audit_form/2/submit/', { token, body: session([obs()], { id: 424242 }) })).status, 404);
});

test('submission refusals carry field errors per observation and the error codes', async () => {
  const submit = (formId, body) => srv.call('POST', `/api/v2/audit_form/${formId}/submit/`, { token, body });
  // Only the second observation is wrong: an unknown ward, a blank comment, and a second
  // `patient_check` entry with two refused values.
  const bad = await submit(2, session([obs(), obs({ ward: 999, patient_check: [{ bed_number: '12' }, { bed_number: '13', patient_mrn: 'MRN000000' }], issues: [{ comment: ' ' }] })]));
  assert.equal(bad.status, 400);
  const codes = bad.body.non_field_detailed_errors.map((e) => e.code).sort();
  assert.deepEqual(codes, ['invalid_fields', 'invalid_ward']);
  // Errors line up with the input by position, so a valid observation or entry still takes its
  // place as an empty object. Leaving it out would shift the later errors onto the wrong entry.
  assert.deepEqual(bad.body.observations[0], {});
  const second = bad.body.observations[1];
  assert.ok(second.ward[0]);
  assert.deepEqual(second.patient_check[0], {});
  assert.deepEqual(Object.keys(second.patient_check[1]).sort(), ['bed_number', 'patient_mrn']);
  assert.ok(second.issues[0].comment);

  // The ward code also covers a ward that does not belong to the form, not just a missing one.
  const notForForm = await submit(1, session([obs({ ward: 201 })]));
  assert.deepEqual(notForForm.body.non_field_detailed_errors.map((e) => e.code), ['invalid_ward']);

  // Bays A and C are sent and B is left out. The cycle counts as incomplete, and the message has
  // to name the bay that is missing.
  const cycle = await submit(5, session([obs({ bay: 'bay_a', occupied_beds: 3 }), obs({ bay: 'bay_c', occupied_beds: 2 })]));
  assert.deepEqual(cycle.body.non_field_detailed_errors.map((e) => e.code), ['auto_cycle_not_complete']);
  assert.match(cycle.body.non_field_errors[0], /Bay B/);

  assert.equal((await submit(1, session([]))).status, 400);
  assert.ok((await submit(1, session([obs()], { start_time: 'yesterday' }))).body.start_time);
  // Form 6 is known but takes no submissions, hence 403, while the unknown form 99 gives 404.
  assert.equal((await submit(6, session([obs()]))).status, 403);
  assert.equal((await submit(99, session([obs()]))).status, 404);
  // Goes around the `submit` helper, which would add the token.
  assert.equal((await srv.call('POST', '/api/v2/audit_form/1/submit/', { body: session([obs()]) })).status, 401);
});

test('a first stage of a multi-stage form stays in progress until its last stage', async () => {
  const inProgress = async () => (await get('/api/v2/audit_session/in-progress/')).body.map((s) => s.id);
  // All three bays are needed, as form 5 refuses an incomplete cycle.
  const bays = ['bay_a', 'bay_b', 'bay_c'].map((bay) => obs({ bay, occupied_beds: 4 }));
  const first = await srv.call('POST', '/api/v2/audit_form/5/submit/', { token, body: session(bays) });
  assert.equal(first.status, 201);
  assert.equal(first.body.stage, 1);
  // Looks for the one id and does not compare the whole list, which also holds other sessions in
  // progress.
  assert.ok((await inProgress()).includes(first.body.id));
  // Sending the stored session back by PUT moves it from stage 1 to stage 2, the last one, and so
  // takes it off the in-progress list.
  const second = await srv.call('PUT', '/api/v2/audit_form/5/submit/', { token, body: first.body });
  assert.equal(second.body.stage, 2);
  assert.ok(!(await inProgress()).includes(first.body.id));
});

test('question images named by server path are served', async () => {
  const schema = await schemaOf(1);
  // Most rules set no image, hence the `?.`. Values that do not begin with a slash are not server
  // paths and are skipped.
  const paths = conditionsOf(schema).map((c) => c.set_image).filter((p) => p?.startsWith('/'));
  // Without this check an empty list would let the loop pass without testing anything.
  assert.ok(paths.length);
  for (const p of paths) {
    // Fetched without a token, so these images have to be available without a log-in.
    const res = await fetch(srv.base + p);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
  }
});
