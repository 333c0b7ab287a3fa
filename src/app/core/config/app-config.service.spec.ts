/*
 * Checks how the app's configuration is loaded over HTTP and what the default region and the
 * accepted region domains become afterwards. Each test answers the one config request through the
 * testing backend, then looks at the service and at the region policy functions. A failed request
 * or an unusable answer must end in the build's own server, not in a rejected load.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { environment } from '../../../environments/environment';
import { LOG_LEVEL, LogLevel } from '../logger.service';
import { APP_CONFIG_PATH, AppConfigService } from './app-config.service';
import { isAllowedRegionDomain, schemeFor } from './region-policy';

describe('AppConfigService', () => {
  let service: AppConfigService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        // An app interceptor (like the API's headers) must not touch the config request.
        provideHttpClient(withInterceptors([(req, next) => next(req.clone({ setHeaders: { Authorization: 'Token x' } }))])),
        provideHttpClientTesting(), { provide: LOG_LEVEL, useValue: LogLevel.Off }],
    });
    service = TestBed.inject(AppConfigService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unanswered, or that triggers one it did not expect.
  afterEach(() => http.verify());

  async function load(respond: (req: TestRequest) => void) {
    // The promise is not awaited yet: it can settle only after the request below has been
    // answered. `expectOne` looks for that request at once, so `loadAppConfig` has to send it
    // synchronously.
    const loading = service.loadAppConfig();
    const req = http.expectOne(APP_CONFIG_PATH);
    expect(req.request.method).toBe('GET');
    // The interceptor above would add `Authorization`, so an empty header list proves that the
    // request went round it.
    expect(req.request.headers.keys()).toEqual([]);
    respond(req);
    return loading;
  }

  it.each([
    { label: 'no file (404)', respond: (r: TestRequest) => r.flush('Not found', { status: 404, statusText: 'Not Found' }) },
    { label: 'a network failure', respond: (r: TestRequest) => r.error(new ProgressEvent('error')) },
    { label: 'a body that is not an object', respond: (r: TestRequest) => r.flush('"just text"') },
    { label: 'an empty backend_url', respond: (r: TestRequest) => r.flush({ backend_url: '' }) },
    { label: 'a blank backend_url', respond: (r: TestRequest) => r.flush({ backend_url: '  ' }) },
  ])('falls back to the build server on $label', async ({ respond }) => {
    const config = await load(respond);
    expect(config.backend_url).toBe(environment.baseURL);
    const region = service.getDefaultRegion();
    expect(region.domain).toBe(environment.baseURL);
    expect(region.name).toBe('default');
  });

  it.each(['127.0.0.1:4310', 'audit.test:8080'])('uses backend_url %s with a port as the default region, which then uses plain http', async (domain) => {
    await load((r) => r.flush({ backend_url: domain, other: 1 }));
    // Values other than `backend_url` are kept in the configuration as they came.
    expect(service.getConfig()).toEqual({ backend_url: domain, other: 1 });
    const region = service.getDefaultRegion();
    expect(region).toEqual({ domain, name: 'default' });
    expect(schemeFor(region.domain)).toBe('http');
  });

  it('accepts the configured server as a region, like the build\'s own', async () => {
    await load((r) => r.flush({ backend_url: 'eu.zav.example:8443' }));
    expect(isAllowedRegionDomain('eu.zav.example:8443')).toBe(true);
    // Matches despite the capitals and the missing port, so neither counts in the comparison. The
    // next case starts with the same host but continues, and is refused: the whole host name has
    // to match.
    expect(isAllowedRegionDomain('EU.zav.example')).toBe(true);
    expect(isAllowedRegionDomain('eu.zav.example.evil.example')).toBe(false);
    expect(isAllowedRegionDomain(environment.baseURL)).toBe(true);

    // A later load without `backend_url` withdraws the server accepted before; the acceptance
    // follows the latest configuration and does not add up.
    await load((r) => r.flush({}));
    expect(isAllowedRegionDomain('eu.zav.example')).toBe(false);
  });

  it('gives a new region on every call', async () => {
    await load((r) => r.flush({ backend_url: 'a.example' }));
    // Compares identity, not content: a caller that changes its region must not change the one
    // others receive.
    expect(service.getDefaultRegion()).not.toBe(service.getDefaultRegion());
  });
});
