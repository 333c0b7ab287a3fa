import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable } from 'rxjs';

/** A link into the app delivered by the native shell while the app runs. */
export interface DeepLinkEvent {
  /** The link's query parameters. */
  params: Readonly<Record<string, string | undefined>>;
}

/** Links into the app from the native shell's deep-link plug-in. */
@Injectable({ providedIn: 'root', useFactory: () => inject(BrowserDeepLinks) })
export abstract class DeepLinks {
  /** True when the plug-in is there. */
  abstract readonly isPresent: boolean;
  abstract readonly links$: Observable<DeepLinkEvent>;
}

/** A browser tab receives links as ordinary page loads, so there are no events. */
@Injectable({ providedIn: 'root' })
export class BrowserDeepLinks extends DeepLinks {
  readonly isPresent = false;
  readonly links$: Observable<DeepLinkEvent> = EMPTY;
}
