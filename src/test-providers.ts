import { InteractivityChecker } from '@angular/cdk/a11y';
import { Injectable, Provider } from '@angular/core';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';

import { LOG_SINK, MemoryLogSink } from './app/core/logger.service';

/** jsdom lays nothing out, so every element would count as hidden and dialogs could not focus their first field. */
@Injectable()
class LayoutFreeInteractivityChecker extends InteractivityChecker {
  override isVisible(): boolean {
    return true;
  }
}

const providers: Provider[] = [
  // Without this, closed dialogs linger in jsdom waiting for animations.
  { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
  // The app's log lines go to memory, not the console; a spec reads them with
  // `TestBed.inject(MemoryLogSink).messages('warn')` (or `.lines` for the arguments).
  { provide: InteractivityChecker, useClass: LayoutFreeInteractivityChecker },
  { provide: LOG_SINK, useExisting: MemoryLogSink },
];
export default providers;
