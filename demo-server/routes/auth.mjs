// Log-in, token log-in and the token check.
import express from 'express';
import {
  readFixture, appState, issueToken, userForToken, tokenFromRequest, requireToken, badRequest, blank,
} from './common.mjs';

/**
 * Only these three fields are copied out of the fixture, so the list leaves out captcha,
 * two-factor and link-token data.
 */
export const demoLogins = readFixture('users.json').map(({ username, password, note }) => ({ username, password, note }));

/** The accounts as the server holds them now: profile saves change them, a reset with state restores them. */
const accountsOf = (req) => appState(req, 'accounts', () => readFixture('users.json'));

/**
 * Both log-in routes answer through here, so their replies keep one shape. The domain is the host
 * the client called, which keeps it talking to this server.
 */
function loginReply(req, account, token) {
  return {
    token,
    user: account.user,
    region: { domain: req.get('host'), name: 'default' },
    policy: account.policy,
  };
}

export default function authRoutes() {
  const r = express.Router({ strict: true });

  r.post('/api/v2/login/', (req, res) => {
    const { username, password, two_factor_token: code, captcha } = req.body ?? {};
    const errors = {};
    if (blank(username)) errors.username = ['This field may not be blank.'];
    if (blank(password)) errors.password = ['This field may not be blank.'];
    if (Object.keys(errors).length) return badRequest(res, errors);

    // An unknown username skips the captcha step and ends in the same 401 as a wrong password. For
    // an account that needs a captcha, the answer is asked for before the password is compared.
    const account = accountsOf(req).find((a) => a.username === username);
    if (account?.captcha_required) {
      if (blank(captcha)) return badRequest(res, { captcha: ['Please complete the captcha.'] });
      // Any other non-blank text passes, including the "demo-answer" that the demo captcha box
      // fills in; typing "invalid" brings up the error path.
      if (captcha === 'invalid') return badRequest(res, { captcha: ['The captcha answer is not valid. Please try again.'] });
    }
    if (!account || account.password !== password) {
      return res.status(401).json({ detail: 'Unable to log in with provided credentials.' });
    }
    // Reached only with a correct password. Without a code the reply is a 200 with require_token
    // and no token, and the client then repeats the whole log-in with the code added.
    if (account.two_factor_code) {
      if (code == null || code === '') {
        return res.json({ require_token: true, region: { domain: req.get('host'), name: 'default' } });
      }
      // The code is compared as text, so 123456 sent as a number matches "123456".
      if (String(code) !== account.two_factor_code) {
        return badRequest(res, { non_field_errors: ['The multifactor authentication token is not valid.'] });
      }
    }
    res.json(loginReply(req, account, issueToken(req.app, account.user)));
  });

  // Exchanges a log-in link token (or a still valid API token) for a log-in.
  r.post('/api/v2/token-login/', (req, res) => {
    const token = req.body?.token;
    if (blank(token)) return badRequest(res, { token: ['This field may not be blank.'] });
    // A link token is swapped for a newly issued API token, while a valid API token is sent back
    // unchanged further down.
    const linked = accountsOf(req).find((a) => a.link_token && a.link_token === token);
    if (linked) return res.json(loginReply(req, linked, issueToken(req.app, linked.user)));
    const user = userForToken(req.app, token);
    // Matched by id and not by object, because a reset with state rebuilds the accounts while
    // older tokens still point at the earlier user objects.
    const account = user && accountsOf(req).find((a) => a.user.id === user.id);
    if (!account) return res.status(401).json({ detail: 'Invalid token.' });
    res.json(loginReply(req, account, token));
  });

  r.get('/api/v2/auth-check/', requireToken, (req, res) => {
    res.json({ detail: 'ok', user: req.user.id });
  });

  return r;
}
