/*
 * Purely presentational: three signal inputs flow into the inline template, and the picture moves
 * onto its own centred row when the host is too narrow for both.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** A message in a speech bubble beside a picture: the empty list and the submission's outcome. */
@Component({
  selector: 'zav-speech-bubble',
  template: `
    <div class="bubble">
      <p class="bubble-title">{{ heading() }}</p>
      <p class="bubble-text">{{ text() }}</p>
    </div>
    <img class="picture" [src]="picture()" alt="" />
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 16px;
      flex-wrap: wrap;
      justify-content: center;
    }
    .bubble {
      max-width: 280px;
      padding: 12px 16px;
      border-radius: 16px;
      background: var(--mat-sys-surface-container-high, #eceff1);
      text-align: center;
    }
    .bubble p {
      margin: 4px 0;
    }
    .bubble-title {
      font-weight: 500;
    }
    .picture {
      width: 120px;
      max-width: 40vw;
      height: auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SpeechBubbleComponent {
  /**
   * An omitted heading or text is an empty string, so its paragraph stays in the bubble without
   * words.
   */
  readonly heading = input('');
  readonly text = input('');
  /**
   * Required because the image has no fallback source; a template that leaves it out does not
   * compile.
   */
  readonly picture = input.required<string>();
}
