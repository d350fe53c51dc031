import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * A five-star strip filled to `percent` (0 to 100, see `starPercent`), read out as one picture with its rating.
 * Colours and size follow the surroundings: `font-size`, `--zembo-stars-empty` and `--zembo-stars-filled`.
 */
@Component({
  selector: 'zembo-star-strip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'img', '[attr.aria-label]': 'label()' },
  template: `<span class="empty" aria-hidden="true">★★★★★</span
    ><span class="filled" aria-hidden="true" [style.width.%]="percent()">★★★★★</span>`,
  styles: `
    :host {
      position: relative;
      display: inline-block;
      width: max-content;
      line-height: 1;
      letter-spacing: 2px;
      white-space: nowrap;
    }
    .empty {
      color: var(--zembo-stars-empty, color-mix(in srgb, var(--zembo-ink) 30%, transparent));
    }
    .filled {
      position: absolute;
      inset: 0 auto 0 0;
      overflow: hidden;
      color: var(--zembo-stars-filled, var(--zembo-star, #a36600));
    }
  `,
})
export class StarStripComponent {
  readonly percent = input.required<number>();
  readonly label = computed(() => `Rating ${Math.round(this.percent() / 2) / 10} of 5 stars`);
}
