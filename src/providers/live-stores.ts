// The stores fed by the live channel, in a chunk of their own: nothing before the first sign-in needs them.
export { ChatProvider } from './chat-provider';
export { InboxProvider } from './inbox-provider';
export { MessageProvider } from './message-provider';
