import { DestroyRef, Directive, Injector, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { LoggerService } from '../../core/logger.service';
import { installDateExtensions } from '../../core/utils/date-extensions';
import { HintKey } from '../hints/hint-key';
import { HintService } from '../hints/hint.service';
import { TooltipPosition } from '../hints/tooltip-position';
import { AlertType } from '../modal/alert-data';
import { ModalService } from '../modal/modal.service';

/**
 * Base of components: the common services, the enumerations templates name, and a subscription
 * list that ends with the component (also when a subclass has its own destroy step).
 */
@Directive()
export abstract class BaseComponent {
  protected readonly injectorObj = inject(Injector);
  readonly translateService = this.injectorObj.get(TranslateService);
  readonly snackbar = this.injectorObj.get(MatSnackBar);
  readonly modalService = this.injectorObj.get(ModalService);
  readonly hintService = this.injectorObj.get(HintService);
  readonly logger = this.injectorObj.get(LoggerService);

  readonly alertType = AlertType;
  readonly hints = HintKey;
  readonly tooltipPosition = TooltipPosition;

  protected subscriptions: Subscription[] = [];

  constructor() {
    // Screens may print dates through their text form; the log-in screen, which is no BaseComponent,
    // never does, so the date library loads with the first of these.
    installDateExtensions();
    inject(DestroyRef).onDestroy(() => {
      for (const subscription of this.subscriptions) subscription.unsubscribe();
      this.subscriptions = [];
    });
  }
}
