/*
 * Checks the version query and the opening of the store page against a replaced device bridge and
 * a fixed table of store entries. Each test passes setUp the bridge state it needs, then drives
 * the service; HttpTestingController catches requests, so none reaches a network and a test can
 * prove that none was sent.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { EMPTY, firstValueFrom } from 'rxjs';

import { DeviceBridge } from '../device/device-bridge';
import { APP_ID_UNDEFINED, APP_STORE_ENTRIES, AppUpdateService, NOT_A_DEVICE_BUILD } from './app-update.service';

/**
 * Fields in `bridge` override the defaults because they are spread last. Call it once per test,
 * before anything is injected, since the providers can't change after that.
 */
function setUp(bridge: Partial<DeviceBridge>) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      provideTranslateService(),
      { provide: DeviceBridge, useValue: { backButton$: EMPTY, openExternal: vi.fn(), ...bridge } },
      {
        provide: APP_STORE_ENTRIES,
        useValue: {
          ios: { appId: '1234567890', storePage: 'https://store.example/app/id1234567890' },
          android: { appId: 'org.example.audit', storePage: 'https://play.example/details?id=org.example.audit' },
          windows: { appId: '', storePage: '' },
        },
      },
    ],
  });
  return { service: TestBed.inject(AppUpdateService), http: TestBed.inject(HttpTestingController) };
}

describe('AppUpdateService', () => {
  it('sends nothing in a browser build', async () => {
    const { service, http } = setUp({ isPresent: false, platformId: 'web' });
    await expect(firstValueFrom(service.checkAppVersion())).rejects.toThrow(NOT_A_DEVICE_BUILD);
    // The rejection alone doesn't prove silence; the short wait gives a request sent late the time
    // to show up before verify() looks.
    await new Promise((resolve) => setTimeout(resolve, 10));
    http.verify();
  });

  it("asks with the platform's app id inside the shell", async () => {
    const { service, http } = setUp({ isPresent: true, platformId: 'iOS' });
    const result = firstValueFrom(service.checkAppVersion());
    // The request may go out asynchronously. expectOne throws while there is no match, so waitFor
    // tries again every 2 ms; only the path is compared, leaving the host open.
    const request = await vi.waitFor(() => http.expectOne((r) => new URL(r.url).pathname === '/api/v2/app_version/current/'), {
      interval: 2,
    });
    // The bridge reports "iOS" while the table key is "ios", so this also pins that the lookup
    // ignores case.
    expect(new URL(request.request.url).searchParams.get('app_id')).toBe('1234567890');
    request.flush({ app_version: '4.9.0' });
    expect(await result).toEqual({ app_version: '4.9.0' });
  });

  // windows has an entry in the table and tizen has none; both must end in the same error.
  it.each(['windows', 'tizen'])('fails without request on platform %s that has no app id', async (platformId) => {
    const { service, http } = setUp({ isPresent: true, platformId });
    await expect(firstValueFrom(service.checkAppVersion())).rejects.toThrow(APP_ID_UNDEFINED);
    http.verify();
  });
});

describe('AppUpdateService.openAppStore', () => {
  it.each([
    { name: 'the android shell', bridge: { isPresent: true, platformId: 'Android' }, opened: 'https://play.example/details?id=org.example.audit' },
    { name: 'a browser', bridge: { isPresent: false, platformId: 'web' }, opened: null },
    { name: 'a platform without a store page', bridge: { isPresent: true, platformId: 'windows' }, opened: null },
  ])('in $name opens $opened', ({ bridge, opened }) => {
    // Created here and not left to setUp, so the test keeps a handle on it. A null `opened` means
    // that no call is expected.
    const openExternal = vi.fn();
    const { service } = setUp({ ...bridge, openExternal });
    service.openAppStore();
    if (opened) expect(openExternal).toHaveBeenCalledExactlyOnceWith(opened);
    else expect(openExternal).not.toHaveBeenCalled();
  });
});
