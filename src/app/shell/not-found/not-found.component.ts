import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { TranslatePipe } from '@ngx-translate/core';

/** Shown for an address that matches no route, instead of an empty outlet. */
@Component({
  selector: 'zav-not-found',
  imports: [RouterLink, MatButtonModule, TranslatePipe],
  template: `
    <section class="not-found" role="alert">
      <h1>{{ 'not-found.title' | translate }}</h1>
      <p>{{ 'not-found.text' | translate }}</p>
      <a mat-flat-button routerLink="/">{{ 'not-found.home' | translate }}</a>
    </section>
  `,
  styleUrl: './not-found.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotFoundComponent {}
