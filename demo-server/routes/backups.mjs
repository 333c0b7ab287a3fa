// Cloud backups of audits with their issue photos, and audit sessions the server holds in progress.
import express from 'express';
import { readFixture, appState, requireToken, paged, badRequest, notFound, intParam, inProgressSessions } from './common.mjs';

const MEDIA_KEY = /^[0-9a-z]{1,32}$/;

/**
 * The fixture is read on first use only. New backups count up from 520, and a reset with state
 * drops the store, so numbering starts there again. Media lists are keyed by backup id.
 */
function backupStore(req) {
  return appState(req, 'backups', () => {
    const fx = readFixture('backups.json');
    return { backups: fx.backups, media: fx.media, nextId: 520 };
  });
}

/**
 * Removes the internal owner id, so every backup sent to a client must pass through here.
 */
const present = ({ owner, ...backup }) => backup;

/**
 * Returns the error body for the first problem found, or null when the data can be stored. Arrays
 * need their own test because typeof reports them as "object" too.
 */
function auditError(data) {
  if (data === undefined || data === null) return { data: ['This field is required.'] };
  if (typeof data !== 'object' || Array.isArray(data)) return { data: ['Expected a dictionary of items.'] };
  if (typeof data.auditSession !== 'object' || data.auditSession === null) return { data: { auditSession: ['This field is required.'] } };
  return null;
}

/**
 * Gives null and not undefined for a user without an auditor, so such a user does not match
 * sessions that lack an auditor, whose id reads as undefined.
 */
const auditorId = (req) => req.user.auditor?.id ?? null;

export default function backupRoutes() {
  const r = express.Router({ strict: true });

  // Another user's backup gets the same 404 as a missing one. A null result means the reply has
  // already been sent, so the caller must stop.
  const ownBackup = (req, res) => {
    const backup = backupStore(req).backups.find((b) => b.id === intParam(req.params.id) && b.owner === req.user.id);
    if (!backup) notFound(res);
    return backup ?? null;
  };

  r.get('/api/v3/backup/', requireToken, (req, res) => {
    // Filtered before paging, so count and the page links cover the caller's own backups only.
    const own = backupStore(req).backups.filter((b) => b.owner === req.user.id);
    res.json(paged(req, own.map(present), 100));
  });

  r.post('/api/v3/backup/', requireToken, (req, res) => {
    const problem = auditError(req.body?.data);
    if (problem) return badRequest(res, problem);
    const store = backupStore(req);
    const backup = { id: store.nextId++, owner: req.user.id, data: req.body.data };
    store.backups.push(backup);
    res.status(201).json(present(backup));
  });

  r.put('/api/v3/backup/:id/', requireToken, (req, res) => {
    const backup = ownBackup(req, res);
    if (!backup) return;
    const problem = auditError(req.body?.data);
    if (problem) return badRequest(res, problem);
    // Replaces the audit data as a whole; the id, the owner and the uploaded media stay.
    backup.data = req.body.data;
    res.json(present(backup));
  });

  // One entry per issue key: a later upload of the same key replaces the earlier one.
  r.post('/api/v3/backup/:id/upload_media/', requireToken, (req, res) => {
    const backup = ownBackup(req, res);
    if (!backup) return;
    const { key, data } = req.body ?? {};
    const errors = {};
    if (typeof key !== 'string' || !MEDIA_KEY.test(key)) errors.key = ['Enter a valid key of up to 32 lower-case letters and digits.'];
    if (!Array.isArray(data)) errors.data = ['Expected a list of items.'];
    if (Object.keys(errors).length) return badRequest(res, errors);
    const media = backupStore(req).media;
    // The first upload for a backup creates its list inside the stored state, so later pushes are
    // kept without writing it back.
    const list = (media[backup.id] ??= []);
    const entry = { key, data };
    const at = list.findIndex((e) => e.key === key);
    // A replaced entry keeps its place, so the list stays in order of first upload.
    if (at >= 0) list[at] = entry;
    else list.push(entry);
    res.status(201).json({ key, count: data.length });
  });

  r.get('/api/v3/backup/:id/media/', requireToken, (req, res) => {
    const backup = ownBackup(req, res);
    // No else branch is needed: ownBackup has already answered 404. A backup without uploads gives
    // an empty list.
    if (backup) res.json(backupStore(req).media[backup.id] ?? []);
  });

  r.get('/api/v2/audit_session/in-progress/', requireToken, (req, res) => {
    // This list is shared with the form submissions, which add unfinished multi-stage sessions and
    // remove finished ones.
    const own = inProgressSessions(req).filter((s) => s.auditor?.id === auditorId(req));
    res.json(own);
  });

  r.get('/api/v2/audit_session/:id/submission-data/', requireToken, (req, res) => {
    // The auditor must match as well as the id, so a session of another auditor is answered as not
    // found.
    const session = inProgressSessions(req).find((s) => s.id === intParam(req.params.id) && s.auditor?.id === auditorId(req));
    if (!session) return notFound(res);
    res.json(session);
  });

  return r;
}
