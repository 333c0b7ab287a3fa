/*
 * Keeps the settings in memory after the first read or save, so later reads do not go back to
 * storage.
 */
import { Injectable, inject } from '@angular/core';
import { Observable, defer, map, of, tap } from 'rxjs';

import { LoggerService } from '../logger.service';
import { Settings } from '../models/institution';
import { StorageService } from '../storage/storage.service';
import { SETTINGS_KEY } from '../storage/storage-keys';

@Injectable({ providedIn: 'root' })
export class SettingsService {
  private readonly storage = inject(StorageService);
  private readonly logger = inject(LoggerService);
  private cache: Settings | null = null;

  readSettings(): Observable<Settings> {
    // `defer` looks at the cache on subscription, not when the method is called.
    return defer(() => {
      if (this.cache) {
        return of(this.cache);
      }
      return this.storage.getItemOrNull<Settings>(SETTINGS_KEY).pipe(
        map((stored) => stored ?? new Settings()),
        tap((settings) => {
          this.cache = settings;
          this.logger.debug('Settings read:', settings);
        }),
      );
    });
  }

  saveSettings(settings: Settings): Observable<boolean> {
    return this.storage.setItem(SETTINGS_KEY, settings).pipe(
      map(() => {
        // Changes only once the write has emitted to a subscriber, so a failed save leaves the
        // earlier settings in use.
        this.cache = settings;
        this.logger.debug('Saved settings');
        return true;
      }),
    );
  }
}
