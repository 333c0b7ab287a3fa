import { ChangeDetectionStrategy, Component, forwardRef, input, output, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatExpansionModule, MatExpansionPanel } from '@angular/material/expansion';
import { MatIconModule } from '@angular/material/icon';
import { TranslatePipe } from '@ngx-translate/core';

import type { Audit } from '../../core/models/audit';
import type { AuditForm } from '../../core/models/audit-form';
import type { AuditFormSchema } from '../engine/schema';
// A card holds a card form, which is itself an observation form: the two files refer to each other.
import { ObservationComponent, type SubformAccordionItem } from './observation.component';

/**
 * One sub-form card of an accordion-layout form: its panel, its card form and its buttons. A view
 * of its own, so that a tap elsewhere in the form does not re-check every card.
 */
@Component({
  selector: 'zav-card-panel',
  imports: [MatButtonModule, MatExpansionModule, MatIconModule, TranslatePipe, forwardRef(() => ObservationComponent)],
  templateUrl: './card-panel.component.html',
  styleUrl: './card-panel.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CardPanelComponent {
  readonly item = input.required<SubformAccordionItem>();
  /** Position of the card among all cards of the host form, from 0. */
  readonly index = input.required<number>();
  readonly hidden = input(false);
  readonly description = input('');
  /** The texts of the card's errors, or null while it has none. */
  readonly errors = input<readonly string[] | null>(null);
  /** Whether another card shows the same sub-form (then this one can be deleted). */
  readonly multiple = input(false);
  readonly auditForm = input.required<AuditForm>();
  readonly audit = input.required<Audit>();
  readonly auditFormSchema = input.required<AuditFormSchema>();
  readonly allAccordions = input<readonly MatExpansionPanel[]>([]);

  readonly cleared = output<void>();
  readonly deleted = output<void>();
  readonly added = output<void>();
  /** Raised with each visibility the card form reports, negated. */
  readonly hiddenChange = output<boolean>();

  readonly panel = viewChild.required(MatExpansionPanel);
  /** The card form. */
  readonly form = viewChild(forwardRef(() => ObservationComponent));
  /** The card's questions are built once it has been opened. */
  readonly everOpened = signal(false);
}
