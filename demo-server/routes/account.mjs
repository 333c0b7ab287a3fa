// Account pages: auditor profile save, avatars, analytics entries, feedback, guides, password reset.
import express from 'express';
import { readFixture, appState, requireToken, paged, badRequest, intParam, absoluteUrl, blank } from './common.mjs';

const ANALYTICS_MODELS = [
  'section', 'eguide', 'document', 'information', 'dashboard', 'publicdashboardviewconfig',
  'auditsession', 'customobservation', 'customsubobservationinstance', 'formviewurl', 'issue',
];
/**
 * Keys outside this list are skipped without an error when a profile is saved, so a client may
 * send the whole record back and only these fields change.
 */
const AUDITOR_WRITABLE = ['auditor_id', 'display_name', 'title', 'phone_number', 'language', 'avatar'];
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Built once at import from the fixtures, so neither profile saves nor a reset changes which
 * usernames the password reset accepts.
 */
const knownUsernames = new Set([...readFixture('users.json'), ...readFixture('contacts.json')].map((u) => u.username));

export default function accountRoutes() {
  const r = express.Router({ strict: true });
  const avatars = readFixture('avatars.json');
  const guides = readFixture('guides.json');
  const log = (req, key) => appState(req, key, () => []);

  r.get('/api/v2/avatar/', requireToken, (req, res) => {
    res.json(paged(req, avatars.map((a) => ({ ...a, image: absoluteUrl(req, a.image) })), 100));
  });

  // Saves the profile fields of the caller's own auditor record; the rest is the server's.
  r.put('/api/v2/auditor/:id/', requireToken, (req, res) => {
    // The token map holds the same user object as the account state, so writing to this auditor
    // also changes what the next log-in returns.
    const auditor = req.user.auditor;
    if (!auditor || intParam(req.params.id) !== auditor.id) {
      return res.status(403).json({ detail: 'You do not have permission to perform this action.' });
    }
    const body = req.body ?? {};
    if (typeof body !== 'object' || Array.isArray(body)) return badRequest(res, { non_field_errors: ['Expected a dictionary of items.'] });
    const errors = {};
    // The id may be left out, but when sent it must be the same number: "7" as text does not match
    // 7.
    if ('id' in body && body.id !== auditor.id) errors.id = ['Does not match the auditor being saved.'];
    // A null avatar passes and clears the picture; any other value must be the id of a fixture
    // avatar.
    if ('avatar' in body && body.avatar !== null && !avatars.some((a) => a.id === body.avatar)) {
      errors.avatar = [`Invalid pk "${body.avatar}" - object does not exist.`];
    }
    // All checks come before the first write, so a refused save leaves the record as it was.
    if (Object.keys(errors).length) return badRequest(res, errors);
    for (const key of AUDITOR_WRITABLE) if (key in body) auditor[key] = body[key];
    res.json(auditor);
  });

  r.post('/api/v2/analytics/', requireToken, (req, res) => {
    const { model_name, model_object_id } = req.body ?? {};
    const errors = {};
    if (!ANALYTICS_MODELS.includes(model_name)) errors.model_name = [`"${model_name}" is not a valid choice.`];
    // Numeric text such as "12" is refused, as are 0 and negative numbers.
    if (!(Number.isInteger(model_object_id) && model_object_id > 0)) errors.model_object_id = ['A valid integer is required.'];
    if (Object.keys(errors).length) return badRequest(res, errors);
    const entry = { model_name, model_object_id, user: req.user.id, at: new Date().toISOString() };
    log(req, 'analytics').push(entry);
    res.status(201).json(entry);
  });

  // Public: the contact form is also offered on the log-in screen.
  r.post('/api/v2/feedback/', (req, res) => {
    // No token is needed here, so the stored entry carries only what the sender typed and no user
    // id.
    const { email, name, message } = req.body ?? {};
    const errors = {};
    if (blank(name)) errors.name = ['This field may not be blank.'];
    if (blank(email)) errors.email = ['This field may not be blank.'];
    else if (!EMAIL.test(email)) errors.email = ['Enter a valid email address.'];
    if (blank(message)) errors.message = ['This field may not be blank.'];
    if (Object.keys(errors).length) return badRequest(res, errors);
    log(req, 'feedback').push({ email, name, message });
    res.status(201).json({ email, name, message });
  });

  r.get('/api/v2/eguide/', requireToken, (req, res) => {
    // Stored paths become full addresses on the host the request came to, so the same fixture
    // works under whatever host name the client uses.
    res.json(paged(req, guides.map((g) => ({ ...g, file: absoluteUrl(req, g.file) })), 30));
  });

  // Public, form-encoded like the server's web form: a JSON body is not read.
  r.post('/mobile_password_reset_username', (req, res) => {
    // With another content type the username stays undefined and gets the same 400 as an unknown
    // one.
    const username = req.is('application/x-www-form-urlencoded') ? req.body?.username : undefined;
    if (typeof username !== 'string' || !knownUsernames.has(username)) {
      return res.status(400).type('text/plain').send('This username is not registered.');
    }
    log(req, 'passwordResets').push(username);
    res.type('text/plain').send('A password reset e-mail has been sent.');
  });

  return r;
}
