/*
 * Ties a captcha widget's life to its host element: rendered on init, destroyed with the element,
 * with each answer or expiry passed on in between.
 */
import { Directive, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';

import { CaptchaService, CaptchaWidget } from '../../core/captcha/captcha.service';
import { AccountService } from '../../core/services/account.service';

/** Renders the captcha widget into its element each time the element is created; answers go to AccountService. */
@Directive({ selector: '[zavRecaptcha]' })
export class CaptchaDirective implements OnInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly captcha = inject(CaptchaService);
  private readonly accountService = inject(AccountService);
  /**
   * Null before ngOnInit() and after ngOnDestroy(), hence the optional call there.
   */
  private widget: CaptchaWidget | null = null;

  ngOnInit(): void {
    this.widget = this.captcha.render(this.host.nativeElement, {
      answered: (token) => this.accountService.updateCaptchaToken(token),
      // Expiry clears the token until another answer arrives.
      expired: () => this.accountService.clearCaptchaToken(),
    });
  }

  ngOnDestroy(): void {
    this.widget?.destroy();
    this.widget = null;
  }
}
