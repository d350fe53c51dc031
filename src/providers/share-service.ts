import { Injectable, inject } from '@angular/core';
import { ShareOutcome, SharePort } from '../platform/share';
import { ToastController } from '../platform/overlay-controllers';
import { APIProvider } from './api-provider';
import { AuthProvider } from './auth-provider';
import { SettingsProvider } from './settings-provider';

export const INVITE_SUBJECT = 'Share zembo app';
export const PRIVATE_SUBJECT_SUBJECT = 'Zembo app private subject';
/** Said when a browser without a share sheet put the text on the clipboard instead. */
export const COPIED_TEXT = 'Copied to the clipboard: paste it wherever you want to share it.';
const COPIED_TOAST_MS = 2500;

/** Replaces the first `placeholder` by `value`, literally (no "$" patterns). */
function replaceFirst(template: string, placeholder: string, value: string): string {
  return template.replace(placeholder, () => value);
}

/** The invitation and private-subject shares, built from the settings' templates. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly settingsProvider = inject(SettingsProvider);
  private readonly auth = inject(AuthProvider);
  private readonly api = inject(APIProvider);
  private readonly sharePort = inject(SharePort);
  private readonly toasts = inject(ToastController);

  /** Shares the invitation ("invite") or the private subject whose course GUID is `target`. */
  share(target: string): void {
    const settings = this.settingsProvider.settings;
    if (!settings) return;
    if (target === 'invite') {
      if (settings.shareInviteTextTemplate === undefined) return;
      const withLink = replaceFirst(
        settings.shareInviteTextTemplate,
        '<%link%>',
        settings.shareInviteLinkTemplate ?? '',
      );
      const message = replaceFirst(withLink, '<%username%>', this.auth.currentUser?.username ?? '');
      void this.open(message, INVITE_SUBJECT);
      return;
    }
    if (settings.shareJoinTextTemplate === undefined) return;
    const joinTextTemplate = settings.shareJoinTextTemplate;
    const joinLink = replaceFirst(settings.shareJoinLinkTemplate ?? '', '<%course_info_guid%>', target);
    void this.api.showLoader();
    this.api.loadCourseDetails(target).then(
      (course) => {
        void this.api.hideLoader();
        const name = String((course as { name?: unknown } | undefined)?.name ?? '');
        const message = replaceFirst(joinTextTemplate.split('<%course_name%>').join(name), '<%link%>', joinLink);
        void this.open(message, PRIVATE_SUBJECT_SUBJECT);
      },
      () => void this.api.hideLoader(),
    );
  }

  private async open(message: string, subject: string): Promise<ShareOutcome> {
    const outcome = await this.sharePort.share({ message, subject });
    if (outcome === 'copied') {
      try {
        const toast = await this.toasts.create({ message: COPIED_TEXT, duration: COPIED_TOAST_MS, position: 'top' });
        await toast.present();
      } catch {
        // The text is on the clipboard either way.
      }
    }
    return outcome;
  }
}
