import {
  ChangeDetectionStrategy,
  Component,
  input,
  output,
  viewChild,
} from '@angular/core';
import {
  MatExpansionModule,
  MatExpansionPanel,
} from '@angular/material/expansion';
import { MatIconModule } from '@angular/material/icon';
import { TranslatePipe } from '@ngx-translate/core';

import type { SectionEntry } from '../engine/layout';
import type { FormField } from '../engine/schema';
import {
  ObservationSectionComponent,
  type SectionContext,
} from './observation-section.component';

/** What a headed section's panel shows besides its questions. */
export interface SectionMark {
  visible: boolean;
  required: boolean;
  error: boolean;
}

/**
 * The collapsible panel of one headed section. A view of its own, so that a tap in one section
 * re-checks that panel only, not every panel of a long form.
 */
@Component({
  selector: 'zav-section-panel',
  imports: [
    MatExpansionModule,
    MatIconModule,
    TranslatePipe,
    ObservationSectionComponent,
  ],
  templateUrl: './section-panel.component.html',
  styleUrl: './section-panel.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SectionPanelComponent {
  readonly heading = input.required<FormField>();
  readonly entries = input.required<readonly SectionEntry[]>();
  readonly mark = input.required<SectionMark>();
  readonly expanded = input(false);
  readonly context = input.required<SectionContext>();
  /** Raised as the user opens (true) or closes (false) the panel. */
  readonly openedChange = output<boolean>();

  readonly panel = viewChild.required(MatExpansionPanel);
  /** The questions, while the panel has been opened. */
  readonly sectionView = viewChild(ObservationSectionComponent);
}
