/*
 * Supplies the walkthrough's pages and keeps its two pieces of state: a signal telling whether the
 * screen is open now, and a stored flag telling whether it was ever ended. The first is lost on
 * reload, the second lasts in storage.
 */
import { Injectable, inject, signal } from '@angular/core';
import { Observable, of } from 'rxjs';

import { StorageService } from '../../core/storage/storage.service';
import { WALKTHROUGH_SHOWN_KEY } from '../../core/storage/storage-keys';

/** One walkthrough page; `title` and `text` are translation keys, looked up when the page shows. */
export interface WalkthroughPage {
  title: string;
  text: string;
  imageSrc: string;
}

const IMAGES = 'assets/images/walkthrough/';

/**
 * The order here is the order on screen, and the list's length decides which page is the last.
 */
export const WALKTHROUGH_PAGES: readonly WalkthroughPage[] = [
  { title: 'tutorial.pages.welcome-title', text: 'tutorial.pages.welcome-text', imageSrc: `${IMAGES}zav-intro.png` },
  { title: 'tutorial.pages.select-audit-title', text: 'tutorial.pages.select-audit-text', imageSrc: `${IMAGES}introGif1.gif` },
  { title: 'tutorial.pages.add-issues-title', text: 'tutorial.pages.add-issues-text', imageSrc: `${IMAGES}introGif2.gif` },
  {
    title: 'tutorial.pages.review-and-submit-title',
    text: 'tutorial.pages.review-and-submit-text',
    imageSrc: `${IMAGES}introGif3.gif`,
  },
  { title: 'tutorial.pages.saved-audits-title', text: 'tutorial.pages.saved-audits-text', imageSrc: `${IMAGES}introGif4.gif` },
];

@Injectable({ providedIn: 'root' })
export class WalkthroughService {
  private readonly storage = inject(StorageService);
  private readonly showingState = signal(false);

  /** True while the walkthrough screen is open; a signal read, so templates follow it. */
  get showing(): boolean {
    return this.showingState();
  }

  set showing(value: boolean) {
    this.showingState.set(value);
  }

  getAllPages(): Observable<WalkthroughPage[]> {
    // Each call hands out fresh copies, so a caller that changes a page leaves the shared list
    // intact.
    return of(WALKTHROUGH_PAGES.map((page) => ({ ...page })));
  }

  markShown(): void {
    this.storage.trySetString(WALKTHROUGH_SHOWN_KEY, 'true');
  }

  wasShown(): boolean {
    // Only the exact text "true" counts; a missing or different value means not shown.
    return this.storage.getString(WALKTHROUGH_SHOWN_KEY) === 'true';
  }
}
