import { DialogData, DialogIcon, DialogType } from './dialog-data';
import { Request } from './request';

/** The question asked before a tutor accepts a request, from the list and from the detail alike. */
export function acceptConfirmation(request: Request): DialogData {
  return new DialogData({
    icon: DialogIcon.Check,
    type: DialogType.PromptUneven,
    title: 'Confirmation',
    message: request.speedConfirmation ?? '',
    positiveButton: 'Yes, Continue',
    negativeButton: 'No',
  });
}
