import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The dark bubble of hints and hover tooltips; its classes decide where the arrow is drawn. */
@Component({
  selector: 'zav-tooltip',
  template: '<div [class]="toolTipClass()" role="tooltip">{{ text() }}</div>',
  styleUrl: './tooltip.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TooltipComponent {
  readonly text = input('');
  readonly toolTipClass = input('');
}
