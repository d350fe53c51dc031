import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { AuthProvider } from '../../providers/auth-provider';
import { WSSService } from '../../providers/wss-service';

/** A quiet note over the signed-in screens while the live channel has been down for a while. */
@Component({
  selector: 'zembo-reconnecting-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The live region stays in the page, so a screen reader hears the note when it appears.
  template: `<div class="reconnecting" role="status">
    @if (visible()) {
      <span class="reconnecting__note">Reconnecting…</span>
    }
  </div>`,
  styleUrl: './reconnecting-banner.scss',
})
export class ReconnectingBannerComponent {
  private readonly wss = inject(WSSService);
  private readonly auth = inject(AuthProvider);

  readonly visible = computed(() => this.auth.isLoggedIn && this.wss.reconnecting());
}
