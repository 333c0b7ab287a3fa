/*
 * Draws the drawer from state that the shell owns: the entries, the user and the open flag are
 * read through one required input. Choosing an entry by click, Enter or Space calls its action,
 * and the drawer's openedChange output writes the open flag back into the shell. Space also has
 * its default prevented, as it would otherwise scroll. The shell's class is imported as a type
 * only, so the two modules do not load each other in a circle at run time.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, input, viewChild } from '@angular/core';
import { MatRipple } from '@angular/material/core';
import { MatIcon } from '@angular/material/icon';
import { MatSidenav, MatSidenavContainer } from '@angular/material/sidenav';
import { TranslatePipe } from '@ngx-translate/core';

import { mirrorsInRtl } from '../../core/utils/text-direction';
import { AppVersionComponent } from '../app-version/app-version.component';
import type { MenuComponent } from './menu.component';

/**
 * The side menu itself: the drawer over the screen with the visible entries, who is logged in and
 * the app's version. The menu shell loads it once a log-in is held; the log-in screen never needs it.
 */
@Component({
  selector: 'zav-side-menu',
  imports: [AsyncPipe, MatIcon, MatRipple, MatSidenav, MatSidenavContainer, TranslatePipe, AppVersionComponent],
  template: `
    @let shell = menu();
    <mat-sidenav-container class="side-menu-layer" [class.open]="shell.menuOpenChanged()">
      <mat-sidenav mode="over" position="start" class="side-nav" (openedChange)="shell.menuOpenChanged.set($event)">
        <div class="side-nav-inner">
          <nav class="menu-entries">
            @for (item of shell.items(); track $index) {
              @if (item.visible) {
                <a
                  class="menu-entry"
                  matRipple
                  role="button"
                  tabindex="0"
                  (click)="item.action()"
                  (keydown.enter)="item.action()"
                  (keydown.space)="$event.preventDefault(); item.action()"
                >
                  @if (item.icon) {
                    <mat-icon class="entry-icon" aria-hidden="true" [class.zav-rtl-mirror]="mirrors(item.icon)">{{ item.icon }}</mat-icon>
                  }
                  <span class="entry-label">{{ item.label }}</span>
                  @if (item.badge | async; as badge) {
                    <span class="menu-badge">{{ badge }}</span>
                  }
                </a>
              }
            }
          </nav>
          <div class="logged-in">
            <span>{{ 'menu.logged-in-as' | translate }}</span>
            <strong class="username">{{ (shell.user$ | async)?.username }}</strong>
          </div>
          <zav-app-version class="menu-version" />
        </div>
      </mat-sidenav>
    </mat-sidenav-container>
  `,
  styleUrl: './side-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SideMenuComponent {
  /** The shell whose entries, user and open state this drawer shows. */
  readonly menu = input.required<MenuComponent>();
  readonly sideNav = viewChild.required(MatSidenav);
  /**
   * Templates see only class members, so the imported function is exposed here to decide per icon
   * name.
   */
  readonly mirrors = mirrorsInRtl;
}
