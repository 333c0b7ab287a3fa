import { HttpErrorResponse } from '@angular/common/http';

import { Region } from '../../core/config/region';
import { isAllowedRegionDomain } from '../../core/config/region-policy';
import { LoginCredentials, LoginReply } from '../../core/models/user';
import { decodeBase64Json } from '../../core/utils/utils';

/** Messages of a 400 log-in reply, by the fields the form shows them under. */
export interface LoginFieldErrors {
  non_field_errors?: string[];
  username?: string[];
  password?: string[];
  captcha?: string[];
}

const FIELD_NAMES = ['non_field_errors', 'username', 'password', 'captcha'] as const;

/** What a successful reply asks for: a stored log-in, a multi-factor code, or nothing usable. */
export type LoginReplyKind = 'logged-in' | 'code-required' | 'unusable';

export function classifyLoginReply(reply: LoginReply | null | undefined): LoginReplyKind {
  if (!reply || typeof reply !== 'object') return 'unusable';
  if (typeof reply.token === 'string' && reply.token !== '') return 'logged-in';
  if (reply.require_token === true) return 'code-required';
  return 'unusable';
}

export type LoginFailure =
  | { kind: 'field-errors'; errors: LoginFieldErrors; action: string }
  | { kind: 'dialog'; messageKey: string; action: string }
  | { kind: 'default-error' };

const SERVER_ERROR: LoginFailure = { kind: 'dialog', messageKey: 'server-error', action: 'Login error: server error' };

/** A 2xx whose body could not be read as JSON: the server answered, with no reply of its API. */
function answeredUnreadably(error: HttpErrorResponse): boolean {
  return error.status >= 200 && error.status < 300;
}

/** The form's reaction to a failed log-in request, by HTTP status. */
export function loginFailureReaction(error: unknown): LoginFailure {
  if (!(error instanceof HttpErrorResponse)) {
    // Not a server answer: a refused region or a request that could not be built.
    return { kind: 'default-error' };
  }
  switch (error.status) {
    case 400:
      return { kind: 'field-errors', errors: fieldErrorsFrom(error.error), action: 'Login error: invalid request' };
    case 401:
      return { kind: 'dialog', messageKey: 'login.unauthorised-error', action: 'Login error: invalid password' };
    case 500:
      return SERVER_ERROR;
    default:
      // Every other failing status, a proxy's error page included, reads as no connection.
      if (answeredUnreadably(error)) return SERVER_ERROR;
      return { kind: 'dialog', messageKey: 'no-internet-error', action: 'Login error: offline' };
  }
}

/** The known fields of a 400 body, each as a list of texts; anything else in the body is dropped. */
export function fieldErrorsFrom(body: unknown): LoginFieldErrors {
  const errors: LoginFieldErrors = {};
  if (!body || typeof body !== 'object' || Array.isArray(body)) return errors;
  const record = body as Record<string, unknown>;
  for (const name of FIELD_NAMES) {
    const value = record[name];
    const list = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
    const texts = list.filter((m): m is string | number => typeof m === 'string' || typeof m === 'number').map(String);
    if (texts.length || Array.isArray(value)) errors[name] = texts;
  }
  return errors;
}

/** True when at least one field of the errors holds a message. */
export function hasFieldMessages(errors: LoginFieldErrors | null): boolean {
  return !!errors && FIELD_NAMES.some((name) => (errors[name]?.length ?? 0) > 0);
}

/** A list of server messages as one line, joined by bare commas as a list prints itself. */
export function joinMessages(messages: readonly string[] | null | undefined): string {
  return (messages ?? []).join(',');
}

/** A region named by a reply or link: none (undefined), an accepted Region, or refused. */
export type RegionCheck = { kind: 'none' } | { kind: 'accepted'; region: Region } | { kind: 'refused' };

export function checkRegion(region: unknown): RegionCheck {
  if (region === undefined || region === null) return { kind: 'none' };
  if (typeof region !== 'object') return { kind: 'refused' };
  const { domain, name } = region as { domain?: unknown; name?: unknown };
  if (typeof domain !== 'string' || !isAllowedRegionDomain(domain)) return { kind: 'refused' };
  return { kind: 'accepted', region: new Region(domain.trim(), typeof name === 'string' && name ? name : 'default') };
}

/** What the link parameters of the log-in address hold. */
export type LinkCredentials =
  | { kind: 'none' }
  | { kind: 'unreadable' }
  | { kind: 'credentials'; credentials: LoginCredentials };

export interface LoginLinkParams {
  auth?: string | null;
  auth_token?: string | null;
}

/**
 * `auth` (base64 of a JSON record, UTF-8) wins over `auth_token` (a bare token). A record
 * without a token counts as nothing to try; text that is not base64 JSON as unreadable.
 */
export function credentialsFromLink(params: LoginLinkParams): LinkCredentials {
  const { auth, auth_token: bareToken } = params;
  if (typeof auth === 'string') {
    let decoded: unknown;
    try {
      decoded = decodeBase64Json(auth.trim());
    } catch {
      return { kind: 'unreadable' };
    }
    if (!decoded || typeof decoded !== 'object' || Array.isArray(decoded)) return { kind: 'unreadable' };
    const record = decoded as { token?: unknown; username?: unknown; region?: unknown };
    if (typeof record.token !== 'string' || record.token === '') return { kind: 'none' };
    const credentials: LoginCredentials = {
      token: record.token,
      username: typeof record.username === 'string' ? record.username : '',
    };
    if (record.region !== undefined && record.region !== null) {
      credentials.region = record.region as Region;
    }
    return { kind: 'credentials', credentials };
  }
  if (typeof bareToken === 'string' && bareToken !== '') {
    return { kind: 'credentials', credentials: { token: bareToken, username: '' } };
  }
  return { kind: 'none' };
}
