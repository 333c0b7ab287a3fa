import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { MatListModule } from '@angular/material/list';
import { TranslatePipe } from '@ngx-translate/core';

import { ApiService } from '../../core/api/api.service';
import { LoggerService } from '../../core/logger.service';
import { errorText } from '../../core/utils/error-text';

/** A guide as the server lists it; the list only names it. */
export interface Eguide {
  id?: number;
  name: string;
}

/** The first page of the server's guides. */
@Component({
  selector: 'zav-eguides',
  imports: [MatListModule, TranslatePipe],
  templateUrl: './eguides.component.html',
  styleUrl: './eguides.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EguidesComponent implements OnInit {
  private readonly api = inject(ApiService);
  private readonly logger = inject(LoggerService);

  readonly eguides = signal<Eguide[]>([]);

  ngOnInit(): void {
    this.api.fetchEguides<Eguide>(0, 30).subscribe({
      next: (page) => this.eguides.set(page?.results ?? []),
      // A failed request leaves the list empty.
      error: (error: unknown) => this.logger.debug('Could not fetch the guides', errorText(error)),
    });
  }
}
