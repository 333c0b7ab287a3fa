import { Location } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { Subscription } from 'rxjs';

import { DeviceBridge } from '../../core/device/device-bridge';

/** Turns the device's back button into one step back in the history (leave guards apply). */
@Injectable({ providedIn: 'root' })
export class BackButtonService {
  private readonly location = inject(Location);
  private readonly bridge = inject(DeviceBridge);
  private subscription: Subscription | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.subscription?.unsubscribe());
  }

  /** Without the device shell no event ever comes. */
  installBackListener(): void {
    if (this.subscription) return;
    this.subscription = this.bridge.backButton$.subscribe(() => this.onBackPressed());
  }

  onBackPressed(): void {
    this.location.back();
  }
}
