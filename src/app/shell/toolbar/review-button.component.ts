import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatBadge } from '@angular/material/badge';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { TranslatePipe } from '@ngx-translate/core';

import { HintKey } from '../hints/hint-key';
import { TooltipDirective } from '../hints/tooltip.directive';
import { TooltipPosition } from '../hints/tooltip-position';

/**
 * The top bar's review button with its count and its one-time hint. The top bar loads it with the
 * first audit that shows it, so the badge's and the hint's code stay out of the first load.
 */
@Component({
  selector: 'zav-review-button',
  imports: [MatBadge, MatIcon, MatIconButton, TooltipDirective, TranslatePipe],
  template: `
    <button
      mat-icon-button
      type="button"
      class="review-button"
      [attr.aria-label]="'toolbar.review' | translate"
      [matBadge]="count()"
      [matBadgeHidden]="count() === 0"
      matBadgeColor="warn"
      matBadgeSize="small"
      [zavTooltip]="'audit-form.hint-review' | translate"
      [zavTooltipKey]="hints.SubmitAudit"
      [zavTooltipPosition]="tooltipPosition.BOTTOM_RIGHT"
      [zavTooltipShow]="true"
      [zavTooltipShowHint]="count() > 0"
      (click)="press()()"
    >
      <mat-icon>file_upload</mat-icon>
    </button>
  `,
  styles: `
    .review-button {
      color: #fff;
      --mat-icon-button-icon-color: #fff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReviewButtonComponent {
  readonly count = input(0);
  /** What a press does (the top bar's `onAuditReviewPressed`). */
  readonly press = input<() => void>(() => undefined);
  readonly hints = HintKey;
  readonly tooltipPosition = TooltipPosition;
}
