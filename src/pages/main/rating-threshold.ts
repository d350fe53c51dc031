import { DialogData, DialogIcon, DialogType } from '../../data/models/dialog-data';
import { Settings } from '../../data/models/settings';
import { User } from '../../data/models/user';

/**
 * Whether the user's tutee rating is below the settings' threshold, so no new request may start. null from the
 * backend counts as 0; an absent or non-numeric threshold lets the request through.
 */
export function ratingBelowThreshold(user: User | undefined, settings: Settings | undefined): boolean {
  const rating = user?.tuteeRating === null ? 0 : Number(user?.tuteeRating);
  const rawThreshold = settings?.thresholdRating;
  const threshold = rawThreshold === undefined || rawThreshold === null ? NaN : Number(rawThreshold);
  return rating < threshold;
}

/** The dialog that stops a request of a user rated too low; its link follows the user's back-channel route. */
export function notEnoughRatingsDialog(user: User | undefined): DialogData {
  return new DialogData({
    icon: DialogIcon.Email,
    type: DialogType.Alert,
    title: 'Not enough ratings',
    message: '',
    positiveButton: 'Okay',
    forNewRequest: true,
    backChannelRoute: user?.userBackChannelRoute ?? '',
  });
}
