import { HttpBackend, HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../../environments/environment';
import { LoggerService } from '../logger.service';
import { Region } from './region';
import { setConfiguredRegionDomain } from './region-policy';

/** Content of the optional "assets/config.json"; unknown keys are kept. */
export interface AppConfig {
  /** Default server host, optionally with ":port". */
  backend_url?: string;
  [key: string]: unknown;
}

export const APP_CONFIG_PATH = 'assets/config.json';

@Injectable({ providedIn: 'root' })
export class AppConfigService {
  // Straight to the backend: the config is read before the API exists and carries no API headers.
  private readonly http = new HttpClient(inject(HttpBackend));
  private readonly logger = inject(LoggerService);
  private config: AppConfig = { backend_url: environment.baseURL };

  /** Loads the file once at start; a missing or invalid file counts as an empty object. */
  async loadAppConfig(): Promise<AppConfig> {
    let loaded: AppConfig = {};
    try {
      const body = await firstValueFrom(this.http.get<unknown>(APP_CONFIG_PATH, { responseType: 'json' }));
      if (body && typeof body === 'object' && !Array.isArray(body)) loaded = { ...(body as AppConfig) };
    } catch {
      // no file, or not JSON: the build's server is the default
    }
    if (typeof loaded.backend_url !== 'string' || !loaded.backend_url.trim()) {
      loaded.backend_url = environment.baseURL;
    }
    this.logger.debug('App config loaded', loaded);
    this.config = loaded;
    // The default server comes from the app's own files: regions naming it are accepted.
    setConfiguredRegionDomain(loaded.backend_url);
    return loaded;
  }

  getConfig(): AppConfig {
    return this.config;
  }

  getDefaultRegion(): Region {
    return new Region(this.config.backend_url || environment.baseURL, 'default');
  }
}
