// Audit forms, schemas, common issues, issue handlers, validators, remote choices and defaults,
// linked-form data and the submission endpoints.
import express from 'express';
import {
  readFixture, appState, requireToken, notModified, stampOf, paged, badRequest, notFound, intParam, inProgressSessions,
} from './common.mjs';

/**
 * These fixtures are loaded once at import and shared by every app created in the process.
 * Handlers must only read them, since a reset does not restore them.
 */
const forms = readFixture('forms.json');
/**
 * Each form needs a schema file named after its id; a missing one makes this import throw, and the
 * server does not start.
 */
const schemas = new Map(forms.map((f) => [f.id, readFixture(`schemas/${f.id}.json`)]));
const commonIssues = readFixture('common-issues.json');
const issueHandlers = readFixture('issue-handlers.json');
const remoteChoices = readFixture('remote-choices.json');
const fieldDefaults = readFixture('field-defaults.json');
const relatedData = readFixture('related-data.json');
const serverChecks = readFixture('server-validators.json');
const questionImages = readFixture('question-images.json');

const CUSTOM_OBSERVATION_MODEL = 'audit_builder.models.CustomObservation';
const V = 'django.core.validators.';

// Every validator of every schema by id, so the validate endpoint and the submission check agree.
const validators = new Map();
// Sub-form fields are included. Ids must be unique across schemas, because a repeated id keeps
// only the last validator.
for (const schema of schemas.values()) {
  for (const field of [...schema.fields, ...schema.sub_forms.flatMap((s) => s.fields)]) {
    for (const v of field.validators ?? []) validators.set(v.id, v);
  }
}

// Ward id -> institution id, from the institution fixture.
const wardsToInstitution = new Map(
  readFixture('institutions.json').flatMap((inst) =>
    (inst.departments ?? []).flatMap((dept) => (dept.wards ?? []).map((ward) => [ward.id, inst.id])),
  ),
);

/**
 * Each code that sessionErrors adds to its set needs a text here, or its detailed error goes out
 * without a message.
 */
const CODE_MESSAGES = {
  invalid_fields: 'Some answers are not valid.',
  invalid_ward: 'The ward is not available for this form.',
  auto_cycle_not_complete: 'Some auto cycle options have no observation.',
};

/**
 * 0 and false count as answers, so they are still validated.
 */
const isEmpty = (v) => v == null || v === '' || (Array.isArray(v) && v.length === 0);

/** The server's message when `value` fails validator `v`, else null. Empty values pass. */
function check(v, value) {
  if (isEmpty(value)) return null;
  const text = String(value);
  // NaN for validators whose typed value is not a number, such as patterns; only the numeric and
  // length cases use it.
  const limit = Number(v.typed_value);
  switch (v.validator_class) {
    case `${V}RegexValidator`: {
      const p = String(v.typed_value);
      // Adds the missing anchors so that the whole answer must match: [A-Z]{3} becomes ^[A-Z]{3}$,
      // which takes "ABC" but not "ABCD".
      const re = new RegExp(`${p.startsWith('^') ? '' : '^'}${p}${p.endsWith('$') ? '' : '$'}`);
      return re.test(text) ? null : v.error_message || 'Enter a valid value.';
    }
    case `${V}MaxValueValidator`:
      // The limit itself is allowed, and text that is not a number compares as false and passes.
      return Number(value) > limit ? `Ensure this value is less than or equal to ${limit}.` : null;
    case `${V}MinValueValidator`:
      return Number(value) < limit ? `Ensure this value is greater than or equal to ${limit}.` : null;
    case `${V}MaxLengthValidator`:
      // Lists are measured by their number of items. A value without a length, such as a number,
      // passes here through the 0 and in the minimum check through the limit itself.
      return (value.length ?? 0) > limit ? `Ensure this value has at most ${limit} characters (it has ${value.length}).` : null;
    case `${V}MinLengthValidator`:
      return (value.length ?? limit) < limit ? `Ensure this value has at least ${limit} characters (it has ${value.length}).` : null;
    case 'audit_builder.validators.PastDateValidator': {
      const t = Date.parse(text);
      // Text that cannot be read as a date passes this check; only a readable moment later than
      // now is refused.
      return !Number.isNaN(t) && t > Date.now() ? 'Date must be in the past.' : null;
    }
    default: {
      // Other validator classes are looked up by id. The rule's pattern describes what is refused,
      // not what is allowed, and a validator without a rule passes.
      const rule = serverChecks[v.id];
      if (!rule) return null;
      return new RegExp(rule.reject).test(text) ? rule.message.replace('{value}', text) : null;
    }
  }
}

/**
 * When the form is unknown the 404 has already been sent and the result is undefined, so callers
 * must return without replying again.
 */
function formOr404(req, res) {
  const id = intParam(req.params.id);
  const form = forms.find((f) => f.id === id);
  if (!form) notFound(res);
  return form;
}

/**
 * All conditional form routes use this one stamp, so touching "form-3" makes the form, its schema,
 * its common issues and its update check all count as changed.
 */
const stamp = (req, form) => stampOf(req.app, `form-${form.id}`);

// ---- submission ----

const ids = (req) => appState(req, 'submissionIds', () => ({ session: 5001, observation: 70001, issue: 90001, comment: 80001, attachment: 60001 }));
/**
 * Keyed by session id, so sending a session again replaces its earlier record. PUT looks here for
 * the record it continues.
 */
const submitted = (req) => appState(req, 'submittedSessions', () => new Map());
const comments = (req) => appState(req, 'submittedComments', () => new Map());
const heldAttachments = (req) => appState(req, 'commentAttachments', () => []);

/** What the server holds from submissions: sessions with their ids, and attachments per observation id. */
export function heldSubmissions(req) {
  // Groups the flat attachment list by observation; observations without attachments do not
  // appear.
  const attachments = {};
  for (const record of heldAttachments(req)) (attachments[record.observation_id] ??= []).push(record);
  return { sessions: [...submitted(req).values()], attachments };
}

/** Errors of one observation or sub-form entry: answers against validators, issues against blank texts. */
function entryErrors(fields, entry) {
  const errors = {};
  for (const field of fields) {
    for (const v of field.validators ?? []) {
      const message = check(v, entry[field.field_name]);
      // A field collects the messages of all its failing validators, not just the first.
      if (message) (errors[field.field_name] ??= []).push(message);
    }
  }
  const issues = Array.isArray(entry.issues) ? entry.issues : [];
  // Holds one item per issue so that positions match the request: two issues with only the second
  // blank give an empty object and then the error. The optional calls make a missing or non-text
  // comment count as blank.
  const issueErrors = issues.map((issue) => (isEmpty(issue?.comment?.trim?.()) ? { comment: ['This field may not be blank.'] } : {}));
  if (issueErrors.some((e) => Object.keys(e).length)) errors.issues = issueErrors;
  return errors;
}

function autoCycleMissing(form, schema, observations) {
  const name = form.config?.auto_cycle_field;
  // The rule applies only to forms with the custom observation model and a configured auto cycle
  // field; an empty result means nothing is missing.
  if (form.observation_model !== CUSTOM_OBSERVATION_MODEL || !name) return [];
  const field = schema.fields.find((f) => f.field_name === name);
  if (!field) return [];
  // For an answer that is a list, only its last item counts as the option covered.
  const values = observations.map((o) => (Array.isArray(o[name]) ? o[name].at(-1) : o[name]));
  return field.choices.filter((c) => !values.includes(c.value)).map((c) => c.label);
}

/** The 400 body for a refused session, or null when it is accepted. */
function sessionErrors(form, schema, session) {
  const body = {};
  // A set, so each code is reported once however many observations fail for that reason.
  const codes = new Set();
  const observations = session.observations;
  // Returns at once because the checks below need at least one observation to walk through.
  if (!Array.isArray(observations) || observations.length === 0) {
    return { observations: ['This list may not be empty.'], non_field_detailed_errors: [{ code: 'invalid_fields', message: 'No observations.' }] };
  }
  for (const key of ['start_time', 'end_time']) {
    // Both times are optional; only a value that is present and unreadable is refused.
    if (session[key] != null && Number.isNaN(Date.parse(session[key]))) {
      body[key] = ['Datetime has wrong format. Use one of these formats instead: YYYY-MM-DDThh:mm[:ss[.uuuuuu]][+HH:MM|-HH:MM|Z].'];
      codes.add('invalid_fields');
    }
  }
  // Skipped when the end time already has a format error, so that message is kept. An unreadable
  // start time gives NaN, the comparison is false, and only the start is reported.
  if (!body.end_time && session.end_time && session.start_time && Date.parse(session.end_time) < Date.parse(session.start_time)) {
    body.end_time = ['End time must not be before the start time.'];
    codes.add('invalid_fields');
  }
  // An empty list puts no limit on single wards; the institution check still applies.
  const allowedWards = form.config?.wards ?? [];
  // Gives one item per observation, an empty object for a valid one, so the client can match
  // errors to observations by position.
  const obsErrors = observations.map((obs) => {
    if (obs == null || typeof obs !== 'object') {
      codes.add('invalid_fields');
      return { non_field_errors: ['Invalid data. Expected a dictionary.'] };
    }
    const errors = entryErrors(schema.fields, obs);
    if (Object.keys(errors).length) codes.add('invalid_fields');
    const ward = Number(obs.ward);
    const institution = wardsToInstitution.get(ward);
    // The ward must be known, belong to one of the form's institutions and, if the form lists
    // wards, be among them. A missing ward becomes NaN, finds no institution and is refused.
    if (institution == null || !form.institution_ids.includes(institution) || (allowedWards.length && !allowedWards.includes(ward))) {
      errors.ward = [`Ward ${obs.ward} is not available for this form.`];
      codes.add('invalid_ward');
    }
    for (const sub of schema.sub_forms) {
      const held = obs[sub.name];
      // A sub-form that was not sent is not checked.
      if (held == null) continue;
      if (Array.isArray(held)) {
        // Errors take the shape of the answer: a list for repeated entries, a single object for a
        // single entry.
        const list = held.map((entry) => entryErrors(sub.fields, entry ?? {}));
        if (list.some((e) => Object.keys(e).length)) {
          errors[sub.name] = list;
          codes.add('invalid_fields');
        }
      } else {
        const e = entryErrors(sub.fields, held);
        if (Object.keys(e).length) {
          errors[sub.name] = e;
          codes.add('invalid_fields');
        }
      }
    }
    return errors;
  });
  if (obsErrors.some((e) => Object.keys(e).length)) body.observations = obsErrors;
  const missing = autoCycleMissing(form, schema, observations);
  if (missing.length) {
    body.non_field_errors = [`Every option of the auto cycle field needs an observation. Missing: ${missing.join(', ')}.`];
    codes.add('auto_cycle_not_complete');
  }
  // The codes alone decide acceptance. A new check must add a code along with its message, or the
  // session is accepted in spite of it.
  if (!codes.size) return null;
  body.non_field_detailed_errors = [...codes].map((code) => ({ code, message: CODE_MESSAGES[code] }));
  return body;
}

/** Copies an observation or entry, giving it, its issues and its comments server ids. */
function stampEntry(req, entry, schema) {
  const counter = ids(req);
  // A whole-number id sent by the client is kept, so a later stage updates the same observation:
  // "70003" stays 70003, while an entry without an id takes the next number. Sub-form entries draw
  // on the same counter.
  const out = { ...entry, id: intParam(entry.id) ?? counter.observation++ };
  // Photos in the submitted issues are not kept; each stored issue starts with an empty list.
  out.issues = (Array.isArray(entry.issues) ? entry.issues : []).map((issue) => ({
    ...issue,
    id: intParam(issue.id) ?? counter.issue++,
    photos: [],
  }));
  out.answer_comments = (Array.isArray(entry.answer_comments) ? entry.answer_comments : []).map((c) => {
    // Needs the observation id set above, because the attachment upload later compares object_id
    // with the id in its path.
    const record = { id: intParam(c.id) ?? counter.comment++, field_name: c.field_name, comment: c.comment, object_id: out.id };
    comments(req).set(record.id, record);
    return record;
  });
  for (const sub of schema?.sub_forms ?? []) {
    const held = entry[sub.name];
    if (held == null) continue;
    // Sub-entries are stamped with a null schema, so the recursion ends after one level.
    out[sub.name] = Array.isArray(held) ? held.map((e) => stampEntry(req, e ?? {}, null)) : stampEntry(req, held, null);
  }
  return out;
}

/**
 * Call only after sessionErrors has accepted the body, since it reads the first observation
 * without checking.
 */
function sessionRecord(req, form, schema, body, previous) {
  const counter = ids(req);
  const observations = body.observations.map((o) => stampEntry(req, o, schema));
  const stages = Number(form.config?.stages ?? 0);
  const auditor = req.user.auditor ?? {};
  // Used for the label only; a missing start time is not filled into the record.
  const start = body.start_time ?? new Date().toISOString();
  // The body is spread first so that the server's own fields win over same-named ones from the
  // client. With three stages the first submission gets stage 1 and each PUT adds one; with fewer
  // than two, stage is undefined and drops out of the JSON.
  return {
    ...body,
    id: previous?.id ?? counter.session++,
    audit_form: form.id,
    auditor: { id: auditor.id, display_name: auditor.display_name || req.user.username },
    ward: Number(observations[0].ward),
    label: `${form.name} – ${String(start).slice(0, 10)}`,
    object_label: `${observations.length} observation${observations.length === 1 ? '' : 's'}`,
    stage: stages >= 2 ? (previous?.stage ?? 0) + 1 : undefined,
    observations,
  };
}

export default function formRoutes() {
  const r = express.Router({ strict: true });

  // Question images referenced by server path in the schemas; loaded by <img>, so no token.
  r.get('/media/question-images/:name.png', (req, res) => {
    const url = questionImages[req.params.name];
    if (!url) return res.status(404).end();
    // The fixture holds data URLs, so only the part after the comma is decoded.
    res.type('png').send(Buffer.from(url.split(',')[1], 'base64'));
  });

  r.get('/api/v3/audit_form/', requireToken, (req, res) => {
    res.json(paged(req, forms, 100));
  });

  r.get('/api/v3/audit_form/:id/', requireToken, (req, res) => {
    const form = formOr404(req, res);
    // Either condition means a reply has gone out already, a 404 or a 304, so nothing more may be
    // sent.
    if (!form || notModified(req, res, stamp(req, form))) return;
    res.json(form);
  });

  r.get('/api/v3/audit_form/:id/schema/', requireToken, (req, res) => {
    const form = formOr404(req, res);
    if (!form) return;
    // Set before the stamp check so that a 304 carries the header too.
    res.set('Vary', 'Accept-Language');
    if (notModified(req, res, stamp(req, form))) return;
    res.json(schemas.get(form.id));
  });

  r.get('/api/v3/audit_form/:id/common_issues/', requireToken, (req, res) => {
    const form = formOr404(req, res);
    if (!form || notModified(req, res, stamp(req, form))) return;
    // Forms without enable_qip get an empty list even if the fixture has entries for them.
    res.json(form.config?.enable_qip ? commonIssues[form.id] ?? [] : []);
  });

  r.get('/api/v3/audit_form/:id/issue_handlers/', requireToken, (req, res) => {
    const form = formOr404(req, res);
    if (!form) return;
    res.json(issueHandlers[form.id] ?? []);
  });

  r.get('/api/v2/audit_form/:id/check_update/', requireToken, (req, res) => {
    const form = formOr404(req, res);
    if (!form || notModified(req, res, stamp(req, form))) return;
    // An unchanged form is answered by the 304 above, so this body is sent only when there is
    // something newer or the client gave no date.
    res.json({ updated: true });
  });

  // Form level (no closing slash in the client's path).
  r.get('/api/v2/audit_form/:id', requireToken, (req, res) => {
    const form = formOr404(req, res);
    if (!form || notModified(req, res, stamp(req, form))) return;
    res.json({ id: form.id, name: form.name, level: form.level });
  });

  r.post('/api/v3/validators/:id/validate/', requireToken, (req, res) => {
    const v = validators.get(intParam(req.params.id));
    if (!v) return notFound(res);
    // Only the key has to be present: a null or empty value goes on to the check, which passes it.
    if (!req.body || !('value' in req.body)) return badRequest(res, { value: ['This field is required.'] });
    const message = check(v, req.body.value);
    if (message) return badRequest(res, { value: [message] });
    res.json({ value: req.body.value });
  });

  r.get('/api/v2/remote-form-custom-field-choices/:fieldId/', requireToken, (req, res) => {
    const list = remoteChoices[req.params.fieldId];
    if (!list) return notFound(res);
    const q = String(req.query.q ?? '').trim().toLowerCase();
    // An empty search text is contained in every string, so it returns the full list.
    const results = list.filter((c) => c.text.toLowerCase().includes(q));
    res.json({ count: results.length, results });
  });

  r.get('/api/v2/custom-field/:fieldId/default-value/', requireToken, (req, res) => {
    const spec = fieldDefaults[req.params.fieldId];
    if (!spec) return notFound(res);
    const first = (v) => (Array.isArray(v) ? v[0] : v);
    // The key joins the values in match_fields order, with an empty part for a missing one: 3 for
    // the first of two fields and nothing for the second gives "3|". A repeated parameter counts
    // with its first value.
    const key = spec.match_fields.map((name) => first(req.query[name]) ?? '').join('|');
    res.json(spec.values[key] ?? []);
  });

  r.get('/api/v3/form_related_data/:id/get_data/', requireToken, (req, res) => {
    const source = relatedData[req.params.id];
    if (!source) return notFound(res);
    // Parameter names are ignored and repeated ones are flattened, so a=1&a=2&b=3 looks up 1, 2
    // and 3. Rows are joined in that order, and unknown values add none.
    const values = Object.values(req.query).flat().map(String);
    res.json(values.flatMap((v) => source[v] ?? []));
  });

  // POST starts a session and PUT continues one. Every check comes before the first change to
  // state, so a refused submission uses up no ids and stores nothing.
  const submit = (req, res) => {
    const form = formOr404(req, res);
    if (!form) return;
    if (form.archive) return res.status(403).json({ detail: 'This form is archived and no longer takes submissions.' });
    const body = req.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      return badRequest(res, { non_field_errors: ['Invalid data. Expected a dictionary.'], non_field_detailed_errors: [{ code: 'invalid', message: 'invalid' }] });
    }
    let previous = null;
    if (req.method === 'PUT') {
      // The session id comes from the body, because the id in the path is the form's.
      const id = intParam(body.id);
      if (id == null) return badRequest(res, { id: ['This field is required.'] });
      // Submitted records are tried first, then the sessions in progress, which also cover those
      // that came from the fixture.
      previous = submitted(req).get(id) ?? inProgressSessions(req).find((s) => s.id === id) ?? null;
      // A session belonging to another form is answered as not found.
      if (!previous || previous.audit_form !== form.id) return notFound(res);
    }
    const schema = schemas.get(form.id);
    const errors = sessionErrors(form, schema, body);
    if (errors) return badRequest(res, errors);

    const session = sessionRecord(req, form, schema, body, previous);
    submitted(req).set(session.id, session);
    // Multi-stage sessions stay in progress until their last stage, so they can be picked up again.
    const stages = Number(form.config?.stages ?? 0);
    const open = inProgressSessions(req);
    // The earlier copy is taken out before the new one may be added, so a session is listed at
    // most once. With three stages it is listed after stages 1 and 2 and gone after stage 3.
    const at = open.findIndex((s) => s.id === session.id);
    if (at >= 0) open.splice(at, 1);
    if (stages >= 2 && session.stage < stages) open.push(session);
    res.status(req.method === 'POST' ? 201 : 200).json(session);
  };
  r.post('/api/v2/audit_form/:id/submit/', requireToken, submit);
  r.put('/api/v2/audit_form/:id/submit/', requireToken, submit);

  r.post('/api/v2/audit_form/:id/comment-attachments/:observationId/', requireToken, (req, res) => {
    const form = formOr404(req, res);
    if (!form) return;
    const { attachment, comment_id: commentId, field_name: fieldName, observation_id: observationId } = req.body ?? {};
    const errors = {};
    // Accepts a base64 data URL with optional parameters such as a name; at least one character of
    // data is required, so an empty file is refused.
    const m = typeof attachment === 'string' ? /^data:[^;,]+(?:;([^;,=]+)=([^;,]*))*;base64,[A-Za-z0-9+/=]+$/.exec(attachment) : null;
    if (!m) errors.attachment = ['Upload a valid file.'];
    // Comments are stored under numeric ids, so an id sent as text finds none.
    const comment = comments(req).get(commentId);
    if (!comment) errors.comment_id = [`Invalid pk "${commentId}" - object does not exist.`];
    else if (comment.object_id !== intParam(req.params.observationId) || (observationId != null && Number(observationId) !== comment.object_id)) {
      // The observation in the path must own the comment; the one in the body may be left out but
      // must agree when sent.
      errors.observation_id = ['Does not match the observation of the comment.'];
    }
    if (Object.keys(errors).length) return badRequest(res, errors);
    // The file name travels as a percent-encoded parameter of the data URL, and "attachment"
    // stands in when there is none.
    const name = /;name=([^;,]*)/.exec(attachment)?.[1] ?? 'attachment';
    // Four base64 characters carry three bytes, so 8 characters after the comma give a size of 6.
    // Padding is counted too, which can make the size up to two bytes too high.
    const record = {
      id: ids(req).attachment++,
      comment_id: comment.id,
      observation_id: comment.object_id,
      field_name: fieldName ?? comment.field_name,
      file_name: decodeURIComponent(name),
      size: Math.floor((attachment.length - attachment.indexOf(',') - 1) * 0.75),
    };
    // The file content is kept only in the server's copy; the reply has just the record.
    heldAttachments(req).push({ ...record, attachment });
    res.status(201).json(record);
  });

  return r;
}
