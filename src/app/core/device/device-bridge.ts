import { Injectable, inject } from '@angular/core';
import { Observable, defer, fromEvent, map } from 'rxjs';

/**
 * The native shell the app may run in (phone web view, desktop store app).
 * The browser implementation is the working path; tests swap in fakes.
 */
@Injectable({ providedIn: 'root', useFactory: () => inject(BrowserDeviceBridge) })
export abstract class DeviceBridge {
  /** True when the native shell's bridge is present. */
  abstract readonly isPresent: boolean;
  /** The shell's platform id as it reports it (e.g. "iOS", "android"); "web" without a shell. */
  abstract readonly platformId: string;
  /** Hardware back-button presses. */
  abstract readonly backButton$: Observable<void>;
  /** Opens an address outside the app. */
  abstract openExternal(url: string): void;
}

/** No native shell: a plain browser tab. */
@Injectable({ providedIn: 'root' })
export class BrowserDeviceBridge extends DeviceBridge {
  readonly isPresent = false;
  readonly platformId = 'web';
  /** A device shell fires "backbutton" on the document; listening there costs a plain tab nothing. */
  readonly backButton$: Observable<void> = defer(() => fromEvent(document, 'backbutton')).pipe(map(() => undefined));

  openExternal(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

let active: DeviceBridge | null = null;

/** Makes the app's bridge reachable from free functions (platform checks, openUrl); set once at start. */
export function setActiveDeviceBridge(bridge: DeviceBridge | null): void {
  active = bridge;
}

/** The bridge registered at start, else a browser bridge. */
export function activeDeviceBridge(): DeviceBridge {
  return (active ??= new BrowserDeviceBridge());
}
