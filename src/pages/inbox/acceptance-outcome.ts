import { DialogData, DialogIcon, DialogType } from '../../data/models/dialog-data';
import { Request } from '../../data/models/request';
import { escapeHtml } from '../../util/escape-html';

export const REQUEST_GONE_TITLE = 'Request No Longer Available';
export const REQUEST_GONE_MESSAGE = 'Another coach has already taken this request, or it was withdrawn.';
export const ACCEPT_FAILED_TITLE = 'Accept Failed';
export const ACCEPT_FAILED_MESSAGE = 'This request could not be accepted at this time, please try again';

/** The backend's refusal says the request can no longer be accepted by anyone. */
export function isNoLongerAvailable(payload: Readonly<Record<string, unknown>> | undefined): boolean {
  const reasons = payload?.['validation_error'];
  const texts = Array.isArray(reasons) ? reasons : [reasons];
  return texts.some((text) => typeof text === 'string' && /no longer available|unknown request/i.test(text));
}

/** The dialog that tells a tutor the accepted request's tutee now waits for them. */
export function acceptedDialog(request: Request): DialogData {
  const name = escapeHtml((request.username ?? '').toUpperCase());
  return new DialogData({
    icon: DialogIcon.Check,
    type: DialogType.Alert,
    title: 'Awesome!',
    message: `<p>${name} is now waiting for your response!</p>`,
    positiveButton: 'Cool',
  });
}
