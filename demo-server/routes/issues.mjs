// Issue follow-up: filtered issue list, one issue, allowed statuses, follow-up save, issue photo upload.
import express from 'express';
import { readFixture, appState, requireToken, paged, badRequest, notFound, intParam, absoluteUrl } from './common.mjs';

/**
 * Matches the head of a data URL up to its first comma, with parameters such as ";base64"
 * optional; the upload route looks at nothing beyond that comma.
 */
const DATA_IMAGE = /^data:image\/[a-z0-9.+-]+(;[^,]*)?,/i;

// Enough routine findings of one ward that "All issues" has more than one page of 100.
export const BULK_ISSUE_COUNT = 120;
const BULK_FIRST_ID = 5001;

function bulkIssues() {
  const spots = ['hand rub dispenser', 'linen trolley', 'sink', 'bed rail', 'curtain', 'commode'];
  // Ids run from 5001 to 5120 and status alternates, so n = 0 is open, n = 1 is in_progress, 60 of
  // each. Each record needs its own photos array because uploads push into it.
  return Array.from({ length: BULK_ISSUE_COUNT }, (_, n) => ({
    id: BULK_FIRST_ID + n,
    comment: `Routine check ${n + 1}: ${spots[n % spots.length]} needs attention`,
    room: { id: 1004, name: 'Bay 1' },
    ward: 102,
    handler: 1,
    audit_form: 1,
    institution: 1,
    status: n % 2 ? 'in_progress' : 'open',
    duedate: '2027-02-01',
    risk_level: 'low',
    recommendation: null,
    actiontaken: '',
    photos: [],
  }));
}

/**
 * Handlers edit these issue objects in place, so saves and uploads show in later requests only
 * while appState hands back the same store.
 */
function issueStore(req) {
  return appState(req, 'issues', () => ({ issues: [...readFixture('issues.json'), ...bulkIssues()], photos: [], nextPhotoId: 9001 }));
}

/** The issue photos the server holds, per issue id, in the order they arrived. */
export function heldPhotos(req) {
  const photos = {};
  // The list for an issue starts with its first photo, so issues without uploads have no key. Ids
  // that match no stored issue appear here too.
  for (const { issue, photo } of issueStore(req).photos) (photos[issue] ??= []).push(photo);
  return photos;
}

// Read-only: the statuses and the transitions allowed from each.
const { statuses, transitions } = readFixture('statuses.json');

function statusRecord(slug) {
  return statuses.find((s) => s.slug === slug) ?? null;
}

function present(req, issue) {
  // ward stays internal: the list filter compares it, but replies leave it out.
  const { ward, ...rest } = issue;
  // Photo ids come from the position in the list: the second photo of issue 5003 gets 5003 * 100 +
  // 1 = 500301, not the id the upload route returned.
  return {
    ...rest,
    status: statusRecord(issue.status),
    photos: issue.photos.map((photo, i) => ({
      id: issue.id * 100 + i,
      photo: absoluteUrl(req, photo),
    })),
  };
}

// Repeated query parameters arrive as a list; one arrives as text.
const many = (value) => (value === undefined ? [] : [].concat(value));

export default function issueRoutes() {
  const r = express.Router({ strict: true });

  r.get('/api/v2/issue/', requireToken, (req, res) => {
    const errors = {};
    const ids = {};
    for (const key of ['handler', 'audit_form', 'ward']) {
      const values = many(req.query[key]);
      if (values.length === 0) continue;
      // An id filter takes one value, so a repeated key is refused, whereas repeated status values
      // widen the match.
      const id = values.length === 1 ? intParam(values[0]) : null;
      if (id === null) errors[key] = [`Select a valid choice. ${values.join(',')} is not one of the available choices.`];
      else ids[key] = id;
    }
    const wanted = many(req.query.status);
    const unknown = wanted.filter((slug) => !statusRecord(slug));
    if (unknown.length) errors.status = unknown.map((s) => `Select a valid choice. ${s} is not one of the available choices.`);
    if (Object.keys(errors).length) return badRequest(res, errors);

    const list = issueStore(req).issues.filter(
      (issue) =>
        Object.entries(ids).every(([key, id]) => issue[key] === id) && (wanted.length === 0 || wanted.includes(issue.status)),
    );
    res.json(paged(req, list.map((i) => present(req, i)), 30));
  });

  r.get('/api/v2/issue/:id', requireToken, (req, res) => {
    const issue = issueStore(req).issues.find((i) => i.id === intParam(req.params.id));
    if (!issue) return notFound(res);
    res.json(present(req, issue));
  });

  r.patch('/api/v2/issue/:id/', requireToken, (req, res) => {
    const issue = issueStore(req).issues.find((i) => i.id === intParam(req.params.id));
    if (!issue) return notFound(res);
    const body = req.body ?? {};
    const errors = {};
    // A status with no transitions entry accepts no change, and resending the current status
    // passes only if its own entry lists it.
    if ('qipstatus' in body && !(transitions[issue.status] ?? []).includes(body.qipstatus)) {
      errors.qipstatus = [`"${body.qipstatus}" is not a valid choice.`];
    }
    if ('handler' in body && body.handler !== null && !(Number.isInteger(body.handler) && body.handler > 0)) {
      errors.handler = ['Incorrect type. Expected pk value.'];
    }
    for (const key of ['comment', 'actiontaken']) {
      if (key in body && body[key] !== null && typeof body[key] !== 'string') errors[key] = ['Not a valid string.'];
    }
    // comment may be null but not empty; an empty actiontaken passes.
    if (body.comment === '') errors.comment = ['This field may not be blank.'];
    // Every check comes before the first write, so a rejected save leaves the issue untouched.
    if (Object.keys(errors).length) return badRequest(res, errors);

    if ('qipstatus' in body) issue.status = body.qipstatus;
    // Testing for the key rather than for a truthy value lets null clear handler and '' clear
    // actiontaken.
    for (const key of ['handler', 'comment', 'actiontaken']) if (key in body) issue[key] = body[key];
    res.json(present(req, issue));
  });

  r.get('/api/v2/statuses/issue/:id', requireToken, (req, res) => {
    const issue = issueStore(req).issues.find((i) => i.id === intParam(req.params.id));
    if (!issue) return notFound(res);
    res.json((transitions[issue.status] ?? [issue.status]).map((slug) => statusRecord(slug)));
  });

  // Issues made by a submission get their ids elsewhere, so any positive issue id is taken.
  r.post('/api/v2/issuephoto/', requireToken, (req, res) => {
    const { photo, issue } = req.body ?? {};
    const errors = {};
    if (typeof photo !== 'string' || !DATA_IMAGE.test(photo)) errors.photo = ['Upload a valid image.'];
    if (!(Number.isInteger(issue) && issue > 0)) errors.issue = [issue == null ? 'This field may not be null.' : 'Incorrect type. Expected pk value.'];
    if (Object.keys(errors).length) return badRequest(res, errors);
    const store = issueStore(req);
    // size counts the characters of the whole data URL, prefix included, not the decoded image
    // bytes.
    const record = { id: store.nextPhotoId++, issue, size: photo.length };
    store.photos.push({ ...record, photo });
    // store.photos keeps every accepted upload; a listed issue also gets the photo in its own
    // array, which is what present reads.
    const known = store.issues.find((i) => i.id === issue);
    if (known) known.photos.push(photo);
    res.status(201).json(record);
  });

  return r;
}
