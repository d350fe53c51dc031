import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

/** What one share carries: a message and the subject line (e-mail apps use it). */
export interface ShareContent {
  message: string;
  subject: string;
}

/**
 * The platform's share sheet. In a desktop browser the Web Share API is used
 * where the browser has it; otherwise the message is copied to the clipboard.
 * The outcome is never reported: a cancelled or failed share is not an error.
 */
@Injectable({ providedIn: 'root' })
export class SharePort {
  async share(content: ShareContent): Promise<void> {
    try {
      if (Capacitor.isNativePlatform()) {
        await Share.share({ title: content.subject, text: content.message, dialogTitle: content.subject });
        return;
      }
      if (typeof navigator.share === 'function') {
        await navigator.share({ title: content.subject, text: content.message });
        return;
      }
      await navigator.clipboard?.writeText(content.message);
    } catch {
      // The person cancelled, or the browser refused: nothing to tell.
    }
  }
}
