/*
 * Checks which server names count as loopback, which scheme they get and whether a region naming
 * them is accepted. Most cases are table rows that pass one domain through the policy functions.
 * The configured default server lives in a variable of the policy module, so the groups that set
 * it also clear it after each test; otherwise later expectations would depend on test order.
 */
import { isAllowedRegionDomain, isLoopbackHost, schemeFor, setConfiguredRegionDomain } from './region-policy';

/**
 * The second entry carries a port to show that ports are dropped on both sides: plain
 * "eu.zav.example" still matches it.
 */
const ALLOWED = ['audit.zav.example', 'eu.zav.example:8443'];

describe('region policy', () => {
  it.each([
    { domain: 'localhost', loopback: true, scheme: 'http' },
    { domain: 'LOCALHOST:4200', loopback: true, scheme: 'http' },
    { domain: '127.0.0.1', loopback: true, scheme: 'http' },
    { domain: '127.10.20.30:8080', loopback: true, scheme: 'http' },
    { domain: '127.0.0.256', loopback: false, scheme: 'https' },
    { domain: '128.0.0.1', loopback: false, scheme: 'https' },
    { domain: '127.0.0.1.evil.example', loopback: false, scheme: 'https' },
    { domain: 'localhost.evil.example', loopback: false, scheme: 'https' },
    { domain: 'audit.zav.example', loopback: false, scheme: 'https' },
    { domain: 'audit.zav.example:8443', loopback: false, scheme: 'https' },
  ])('$domain: loopback $loopback, scheme $scheme', ({ domain, loopback, scheme }) => {
    expect(isLoopbackHost(domain)).toBe(loopback);
    expect(schemeFor(domain)).toBe(scheme);
  });

  // No loopback flag is passed here, so localhost:4310 is accepted only because tests run in
  // Angular's dev mode. Values with a scheme, path or user part fail the format check before any
  // host is compared.
  it.each([
    { domain: 'audit.zav.example', allowed: true },
    { domain: 'AUDIT.Zav.Example', allowed: true },
    { domain: 'audit.zav.example:9000', allowed: true },
    { domain: 'eu.zav.example', allowed: true },
    { domain: 'localhost:4310', allowed: true },
    { domain: '127.0.0.1', allowed: true },
    { domain: 'evil.example', allowed: false },
    { domain: 'audit.zav.example.evil.example', allowed: false },
    { domain: 'evil.example/audit.zav.example', allowed: false },
    { domain: 'https://audit.zav.example', allowed: false },
    { domain: 'user@audit.zav.example', allowed: false },
    { domain: '', allowed: false },
    { domain: null, allowed: false },
    { domain: undefined, allowed: false },
  ])('$domain allowed: $allowed', ({ domain, allowed }) => {
    expect(isAllowedRegionDomain(domain, ALLOWED)).toBe(allowed);
  });

  describe('loopback in a production build', () => {
    afterEach(() => setConfiguredRegionDomain(null));

    it.each([
      { configured: null, domain: '127.0.0.1:4401', allowed: false },
      { configured: null, domain: 'localhost', allowed: false },
      { configured: '127.0.0.1:4401', domain: '127.0.0.1:4401', allowed: true },
      { configured: '127.0.0.1:4401', domain: '127.0.0.1:22', allowed: false },
      { configured: '127.0.0.1:4401', domain: '127.0.0.1', allowed: false },
      { configured: '127.0.0.1:4401', domain: 'localhost:4401', allowed: false },
      { configured: 'audit.zav.example', domain: 'localhost:8080', allowed: false },
      { configured: 'LOCALHOST:8080', domain: 'localhost:8080', allowed: true },
    ])('config $configured: $domain allowed $allowed', ({ configured, domain, allowed }) => {
      setConfiguredRegionDomain(configured);
      // The explicit false replaces the dev-mode default, which would accept every loopback row.
      expect(isAllowedRegionDomain(domain, ALLOWED, false)).toBe(allowed);
    });

    it('the build list stays open while loopback is closed', () => {
      expect(isAllowedRegionDomain('eu.zav.example', ALLOWED, false)).toBe(true);
    });
  });

  describe('scheme of the configured default server', () => {
    // Clearing matters here too: a leftover audit.test:8000 would turn the null row's https into
    // http.
    afterEach(() => setConfiguredRegionDomain(null));

    // The operator's own file naming a host with a port says the server speaks http there;
    // any other server stays on https, port or not.
    it.each([
      { configured: 'audit.test:8000', domain: 'audit.test:8000', scheme: 'http' },
      { configured: 'audit.test:8000', domain: 'AUDIT.test:8000', scheme: 'http' },
      { configured: 'audit.test:8000', domain: 'audit.test:9000', scheme: 'https' },
      { configured: 'audit.test:8000', domain: 'audit.test', scheme: 'https' },
      { configured: 'audit.test:8000', domain: 'other.test:8000', scheme: 'https' },
      { configured: 'audit.test', domain: 'audit.test', scheme: 'https' },
      { configured: null, domain: 'audit.test:8000', scheme: 'https' },
    ])('config $configured: $domain uses $scheme', ({ configured, domain, scheme }) => {
      setConfiguredRegionDomain(configured);
      expect(schemeFor(domain)).toBe(scheme);
    });
  });

  it('checks against the build allow-list by default', () => {
    // With no list passed, this relies on the build environment naming audit.zav.example.
    expect(isAllowedRegionDomain('audit.zav.example')).toBe(true);
    expect(isAllowedRegionDomain('evil.example')).toBe(false);
  });
});
