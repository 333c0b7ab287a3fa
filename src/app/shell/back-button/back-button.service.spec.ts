/*
 * Checks how presses of the back button become calls of a fake Location: first with a Subject as
 * the source of presses, then with the browser bridge listening for a document event.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { BrowserDeviceBridge, DeviceBridge } from '../../core/device/device-bridge';
import { BackButtonService } from './back-button.service';

describe('BackButtonService', () => {
  it('each press of the device back button is one step back, once the listener is installed', () => {
    const presses = new Subject<void>();
    const back = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: DeviceBridge, useValue: { isPresent: true, platformId: 'android', backButton$: presses, openExternal: () => undefined } },
        { provide: Location, useValue: { back } },
      ],
    });
    const service = TestBed.inject(BackButtonService);
    presses.next();
    // A Subject replays nothing, so a press made before the listener is installed is lost.
    expect(back).not.toHaveBeenCalled();
    service.installBackListener();
    // The second install returns early because a subscription is already held; with two
    // subscriptions the two presses below would call back four times.
    service.installBackListener();
    presses.next();
    presses.next();
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('in a browser the "backbutton" event on the document is the press', () => {
    const back = vi.fn();
    TestBed.configureTestingModule({
      providers: [{ provide: DeviceBridge, useExisting: BrowserDeviceBridge }, { provide: Location, useValue: { back } }],
    });
    TestBed.inject(BackButtonService).installBackListener();
    document.dispatchEvent(new Event('backbutton'));
    expect(back).toHaveBeenCalledTimes(1);
  });
});
