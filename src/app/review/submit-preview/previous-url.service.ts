import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';

/** Remembers the address of the navigation that ended before the last one. */
@Injectable({ providedIn: 'root' })
export class PreviousUrlService {
  private previousURL: string | undefined;
  private currentURL: string | undefined;

  constructor() {
    // Lives as long as the app: one instance, made the first time a screen asks for it.
    inject(Router)
      .events.pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => {
        this.previousURL = this.currentURL;
        this.currentURL = event.urlAfterRedirects;
      });
  }

  getPreviousUrl(): string | undefined {
    return this.previousURL;
  }
}
