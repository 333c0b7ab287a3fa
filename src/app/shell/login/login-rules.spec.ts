/*
 * Checks the functions behind the log-in screen with tables of inputs and results: how a server
 * reply or failure is classified, which field messages are kept, which next path and region are
 * accepted, and what a log-in link yields. They take plain data and return a value, so no Angular
 * test bed is needed. Their input comes from outside the app, which is why many rows hold wrong
 * types, empty texts or malformed values.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { describe, expect, it } from 'vitest';

import { schemeFor } from '../../core/config/region-policy';
import { LoginReply } from '../../core/models/user';
import { acceptNextPath } from '../../core/utils/safe-forms';
import {
  checkRegion,
  classifyLoginReply,
  credentialsFromLink,
  fieldErrorsFrom,
  hasFieldMessages,
  loginFailureReaction,
} from './login-rules';

const user = { id: 1, username: 'alex' } as LoginReply['user'];

/**
 * Encodes as UTF-8 first because btoa() throws on characters above U+00FF. The values used here
 * are ASCII, where one byte is one character; an ë would become two bytes and be read back as two
 * characters.
 */
function base64Json(value: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  return btoa(String.fromCharCode(...bytes));
}

function httpError(status: number, error: unknown = null): HttpErrorResponse {
  return new HttpErrorResponse({ status, error, url: 'http://127.0.0.1:4310/api/v2/login/' });
}

describe('classifyLoginReply', () => {
  // A non-empty token decides first, even beside require_token. Without one, only require_token
  // true asks for a code; an empty token counts as none, and the other replies are unusable.
  it.each<[string, LoginReply | null, string]>([
    ['a token', { token: 'abc', user }, 'logged-in'],
    ['a token beside require_token', { token: 'abc', user, require_token: true }, 'logged-in'],
    ['require_token without token', { require_token: true, region: { domain: '127.0.0.1:4310', name: 'default' } }, 'code-required'],
    ['require_token with an empty token', { token: '', require_token: true }, 'code-required'],
    ['neither (a bare user)', { user }, 'unusable'],
    ['an empty token alone', { token: '' }, 'unusable'],
    ['require_token false', { require_token: false }, 'unusable'],
    ['an empty object', {}, 'unusable'],
    ['null', null, 'unusable'],
  ])('%s → %s', (_name, reply, kind) => {
    expect(classifyLoginReply(reply)).toBe(kind);
  });
});

describe('loginFailureReaction', () => {
  // 401 and 500 have dialogs of their own, while 0, 403 and 502 count as offline whatever the
  // body. Status 200 appears among the failures because HttpClient raises an HttpErrorResponse
  // when a successful reply cannot be parsed as JSON; that is treated as a server error.
  it.each<[string, unknown, string, string]>([
    ['401', httpError(401, { detail: 'Unable to log in' }), 'login.unauthorised-error', 'Login error: invalid password'],
    ['500', httpError(500), 'server-error', 'Login error: server error'],
    ['0 (no connection)', httpError(0), 'no-internet-error', 'Login error: offline'],
    ['502 counts as offline', httpError(502), 'no-internet-error', 'Login error: offline'],
    ['403 counts as offline', httpError(403), 'no-internet-error', 'Login error: offline'],
    ['200 that is no JSON', httpError(200, { error: new SyntaxError('Unexpected token'), text: 'ok' }), 'server-error', 'Login error: server error'],
    ['200 with an HTML page', httpError(200, { error: new SyntaxError('Unexpected token <'), text: '<html></html>' }), 'server-error', 'Login error: server error'],
    ['502 with a proxy\'s HTML page counts as offline', httpError(502, '\n<!DOCTYPE html><html><body>Bad Gateway</body></html>'), 'no-internet-error', 'Login error: offline'],
    ['502 with a JSON body counts as offline', httpError(502, { detail: 'down' }), 'no-internet-error', 'Login error: offline'],
  ])('status %s opens the dialog %s', (_name, error, messageKey, action) => {
    expect(loginFailureReaction(error)).toEqual({ kind: 'dialog', messageKey, action });
  });

  // Each of the four known fields passes through unchanged, and one message in any of them is
  // enough for hasFieldMessages().
  it.each([
    ['non_field_errors', { non_field_errors: ['The multifactor authentication token is not valid.'] }],
    ['username', { username: ['This field may not be blank.'] }],
    ['password', { password: ['This field may not be blank.'] }],
    ['captcha', { captcha: ['Please complete the captcha.'] }],
  ])('400 with %s keeps that field for the form', (field, body) => {
    const reaction = loginFailureReaction(httpError(400, body));
    expect(reaction).toEqual({ kind: 'field-errors', errors: body, action: 'Login error: invalid request' });
    expect(hasFieldMessages(reaction.kind === 'field-errors' ? reaction.errors : null)).toBe(true);
  });

  it('400 with both fields blank keeps both', () => {
    const body = { username: ['This field may not be blank.'], password: ['This field may not be blank.'] };
    expect(loginFailureReaction(httpError(400, body))).toMatchObject({ kind: 'field-errors', errors: body });
  });

  it('a failure that is no server answer (a refused region) gives the default error', () => {
    expect(loginFailureReaction(new Error('Region not allowed: evil.example'))).toEqual({ kind: 'default-error' });
  });
});

describe('fieldErrorsFrom', () => {
  // A known field ends up as a list of texts: a single text is wrapped, and entries that are no
  // text are left out, so [{ a: 1 }, 'Bad'] gives ['Bad']. An empty captcha list is kept although
  // it holds no message, so the field remains while the last column is false.
  it.each<[string, unknown, object, boolean]>([
    ['a single text becomes a list', { password: 'Too short' }, { password: ['Too short'] }, true],
    ['unknown fields and markup-free objects are dropped', { detail: 'x', username: [{ a: 1 }, 'Bad'] }, { username: ['Bad'] }, true],
    ['an empty captcha list still asks for the widget', { captcha: [] }, { captcha: [] }, false],
    ['a body that is text', 'Bad request', {}, false],
    ['a list body', ['x'], {}, false],
    ['no body', null, {}, false],
  ])('%s', (_name, body, expected, hasMessages) => {
    const errors = fieldErrorsFrom(body);
    expect(errors).toEqual(expected);
    expect(hasFieldMessages(errors)).toBe(hasMessages);
  });
});

describe('acceptNextPath', () => {
  // null stands for refused, which safeNextPath() turns into the home screen. The query string is
  // kept; the argument may be of any type, so 42 is refused and does not throw.
  it.each<[unknown, string | null]>([
    ['/audit-form/3', '/audit-form/3'],
    ['/qip/12?tab=photos', '/qip/12?tab=photos'],
    ['/', '/'],
    ['//evil.example/x', null],
    ['/\\evil.example', null],
    ['https://evil.example/', null],
    ['javascript:alert(1)', null],
    ['audit-form/3', null],
    ['/audit\n-form', null],
    ['', null],
    [null, null],
    [undefined, null],
    [42, null],
  ])('%j → %j', (value, expected) => {
    expect(acceptNextPath(value)).toBe(expected);
  });
});

describe('checkRegion', () => {
  // none means that no region was named and differs from refused, which a malformed or unlisted
  // domain gets. An accepted domain is a bare host with an optional port, kept in the letter case
  // it came in. The scheme is not part of it: schemeFor() gives http for the two loopback rows and
  // https for the server.
  it.each<[string, unknown, string, string?]>([
    ['no region', undefined, 'none'],
    ['null', null, 'none'],
    ['the default server', { domain: 'audit.zav.example', name: 'eu' }, 'accepted', 'https://audit.zav.example'],
    ['the default server in capitals', { domain: 'AUDIT.zav.example' }, 'accepted', 'https://AUDIT.zav.example'],
    ['loopback with a port', { domain: '127.0.0.1:4310', name: 'default' }, 'accepted', 'http://127.0.0.1:4310'],
    ['localhost', { domain: 'localhost:8000' }, 'accepted', 'http://localhost:8000'],
    ['a host off the allow-list', { domain: 'evil.example' }, 'refused'],
    ['a look-alike suffix', { domain: 'audit.zav.example.evil.example' }, 'refused'],
    ['a domain with a scheme', { domain: 'https://audit.zav.example' }, 'refused'],
    ['a domain with a path', { domain: 'audit.zav.example/x' }, 'refused'],
    ['credentials in the domain', { domain: 'user@audit.zav.example' }, 'refused'],
    ['a domain that is no text', { domain: 7 }, 'refused'],
    ['a text instead of a record', 'audit.zav.example', 'refused'],
  ])('%s → %s', (_name, region, kind, origin) => {
    const result = checkRegion(region);
    expect(result.kind).toBe(kind);
    if (result.kind === 'accepted' && origin) {
      expect(`${schemeFor(result.region.domain)}://${result.region.domain}`).toBe(origin);
      // A region without a name is called default, as in the localhost row.
      expect(result.region.name).toBe((region as { name?: string }).name ?? 'default');
    }
  });
});

describe('credentialsFromLink', () => {
  const region = { domain: '127.0.0.1:4310', name: 'default' };

  // auth takes precedence even when it is empty, and auth_token is then not used. unreadable means
  // that auth could not be decoded to a JSON object; none means there was nothing to log in with,
  // which includes a decoded object whose token is missing or not a text. A missing user name
  // becomes an empty text.
  it.each<[string, { auth?: string | null; auth_token?: string | null }, unknown]>([
    ['nothing', {}, { kind: 'none' }],
    ['an empty auth_token', { auth_token: '' }, { kind: 'none' }],
    ['a bare auth_token', { auth_token: 'link-auditor' }, { kind: 'credentials', credentials: { token: 'link-auditor', username: '' } }],
    [
      'auth with token, user name and region',
      { auth: base64Json({ token: 't1', username: 'alex', region }) },
      { kind: 'credentials', credentials: { token: 't1', username: 'alex', region } },
    ],
    [
      'auth wins over auth_token',
      { auth: base64Json({ token: 'inside-auth' }), auth_token: 'bare' },
      { kind: 'credentials', credentials: { token: 'inside-auth', username: '' } },
    ],
    ['auth without token', { auth: base64Json({ username: 'alex' }) }, { kind: 'none' }],
    ['auth with a numeric token', { auth: base64Json({ token: 5 }) }, { kind: 'none' }],
    ['auth that is not base64', { auth: '%%%not-base64' }, { kind: 'unreadable' }],
    ['auth that is base64 of no JSON', { auth: btoa('plain words') }, { kind: 'unreadable' }],
    ['auth that is base64 of a JSON list', { auth: base64Json(['t']) }, { kind: 'unreadable' }],
    ['an empty auth (auth_token not used)', { auth: '', auth_token: 'bare' }, { kind: 'unreadable' }],
  ])('%s', (_name, params, expected) => {
    expect(credentialsFromLink(params)).toEqual(expected);
  });

  it('reads each decoded byte as one character', () => {
    // The escapes are single bytes: \xeb is ë, \xd8 is Ø and \xe5 is å. They would be invalid as
    // UTF-8, so this case fixes the reading to one character per byte.
    const result = credentialsFromLink({ auth: btoa('{"token":"t","username":"Zo\xeb \xd8deg\xe5rd"}') });
    expect(result).toEqual({ kind: 'credentials', credentials: { token: 't', username: 'Zoë Ødegård' } });
  });
});
