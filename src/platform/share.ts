import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

/** What one share carries: a message and the subject line (e-mail apps use it). */
export interface ShareContent {
  message: string;
  subject: string;
}

/** How a share went: a sheet opened, the message copied (a browser without sharing), or nothing. */
export type ShareOutcome = 'shared' | 'copied' | 'none';

/**
 * The platform's share sheet. In a desktop browser the Web Share API is used
 * where the browser has it; otherwise the message is copied to the clipboard.
 * A cancelled or failed share is not an error; it gives 'none'.
 */
@Injectable({ providedIn: 'root' })
export class SharePort {
  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      if (Capacitor.isNativePlatform()) {
        await Share.share({ title: content.subject, text: content.message, dialogTitle: content.subject });
        return 'shared';
      }
      if (typeof navigator.share === 'function') {
        await navigator.share({ title: content.subject, text: content.message });
        return 'shared';
      }
      if (!navigator.clipboard) return 'none';
      await navigator.clipboard.writeText(content.message);
      return 'copied';
    } catch {
      // The person cancelled, or the browser refused: nothing to tell.
      return 'none';
    }
  }
}
