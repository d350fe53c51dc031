/** Texts shared by the two messages to the Zembo team (contact us and complaint). */
export const SUPPORT_MAX_LENGTH = 4000;
export const SUPPORT_PLACEHOLDER = 'Please send us your feedback - we need your help to make Zembo better!';
export const MESSAGE_SENT_TEXT =
  'Thanks for bringing this to our attention! A Zembo Team member will personally reach out to you shortly.';
