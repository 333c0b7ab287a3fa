import { isDevMode } from '@angular/core';

import { environment } from '../../../environments/environment';

/** Host part of a domain such as "host", "host:8080", "[::1]:8080", lower-cased. */
export function hostOf(domain: string): string {
  const text = domain.trim().toLowerCase();
  if (text.startsWith('[')) {
    const end = text.indexOf(']');
    return end > 0 ? text.slice(1, end) : text;
  }
  const colon = text.indexOf(':');
  return colon >= 0 ? text.slice(0, colon) : text;
}

/** localhost or an address of 127.0.0.0/8, with or without a port. */
export function isLoopbackHost(domain: string): boolean {
  const host = hostOf(domain);
  if (host === 'localhost') return true;
  const parts = host.split('.');
  return (
    parts.length === 4 &&
    parts[0] === '127' &&
    parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)
  );
}

/**
 * https everywhere except loopback hosts, which the local demo server serves over http, and the
 * default server when the build or the app's config file names it with a port: the operator's own
 * setting says the server speaks plain http there. A server-given region gets that only by being
 * that very server, port included.
 */
export function schemeFor(domain: string): 'http' | 'https' {
  if (isLoopbackHost(domain)) return 'http';
  const named = [environment.baseURL, configuredDomain];
  return hasPort(domain) && named.some((d) => typeof d === 'string' && sameServer(domain, d)) ? 'http' : 'https';
}

function hasPort(domain: string): boolean {
  return /:\d+$/.test(domain.trim());
}

/** The default server named by the app's own config file, trusted like the build's list. */
let configuredDomain: string | null = null;

/** Set once the app config is loaded; null forgets it. */
export function setConfiguredRegionDomain(domain: string | null | undefined): void {
  configuredDomain = typeof domain === 'string' && isWellFormedDomain(domain) ? domain : null;
}

function defaultAllowList(): readonly string[] {
  return configuredDomain ? [...environment.allowedRegionDomains, configuredDomain] : environment.allowedRegionDomains;
}

/**
 * Whether a server-given region may be used: its host is on the build's allow-list or is the
 * configured default server. Loopback (http, any local port) is trusted while developing and in
 * tests; a production build trusts it only as the very server, port included, that the config names.
 */
export function isAllowedRegionDomain(
  domain: string | null | undefined,
  allowed: readonly string[] = defaultAllowList(),
  loopbackTrusted: boolean = isDevMode(),
): boolean {
  if (typeof domain !== 'string' || !isWellFormedDomain(domain)) return false;
  if (isLoopbackHost(domain)) {
    return loopbackTrusted || (configuredDomain !== null && sameServer(domain, configuredDomain));
  }
  const host = hostOf(domain);
  return allowed.some((entry) => hostOf(entry) === host);
}

function sameServer(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** host[:port] with no scheme, path, credentials or blanks. */
function isWellFormedDomain(domain: string): boolean {
  return /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i.test(
    domain.trim(),
  );
}
