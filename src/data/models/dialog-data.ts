/** Layout of the app's dialog overlay. */
export enum DialogType {
  Toast = 0,
  Alert = 1,
  Prompt = 2,
  PromptUneven = 3,
  AlertWithLinkOnly = 4,
}

/** Picture shown above the dialog's title. */
export enum DialogIcon {
  Check = 0,
  Coins = 1,
  Edit = 2,
  Email = 3,
  Exit = 4,
}

/**
 * What the dialog overlay shows. Owned by the presenter; the overlay only reads it.
 * `new DialogData({ title: 'Done!', ... })` fills every field not given (or given as undefined) with its default.
 */
export class DialogData {
  icon: DialogIcon = DialogIcon.Check;
  type: DialogType = DialogType.Alert;
  title = 'Zembo Dialog';
  /** A fragment of markup, shown formatted after sanitising. */
  message = 'No message was provided';
  positiveButton = 'Okay';
  negativeButton?: string;
  forNewRequest = false;
  /** In-app link the dialog's link follows instead of opening a web page. */
  backChannelRoute = '';
  /** Outside web page the link opens; the link line shows only when this is not empty. */
  customRouteLink?: string;
  customRouteLinkTxt = '';
  /** Key of the server-driven route that produced the dialog. */
  route = '';

  constructor(init?: Partial<DialogData>) {
    if (!init) return;
    // A member given as undefined (an answer that lacked it) keeps the field's default.
    for (const [key, value] of Object.entries(init)) {
      if (value !== undefined) Object.assign(this, { [key]: value });
    }
  }
}
