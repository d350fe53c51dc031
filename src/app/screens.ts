import { Provider } from '@angular/core';
import { SCREENS, ScreenTable } from '../providers/screen-registry';
import { loadLiveStores } from '../providers/live-channel';

/**
 * Every screen is its own chunk, loaded on first use or when idle. The welcome screen too: the page paints its first
 * look by itself, and a stored session never needs it.
 */
export const SCREEN_TABLE: ScreenTable = {
  AddCoinsPage: () => import('../pages/coins/add-coins/add-coins').then((m) => m.AddCoinsPage),
  AddCreditcardPage: () => import('../pages/coins/add-creditcard/add-creditcard').then((m) => m.AddCreditcardPage),
  AddCompletePage: () => import('../pages/coins/add-complete/add-complete').then((m) => m.AddCompletePage),
  ChangePasswordPage: () => import('../pages/change-password/change-password').then((m) => m.ChangePasswordPage),
  ChatEndPage: () => import('../pages/chats/chat-end/chat-end').then((m) => m.ChatEndPage),
  ChatPage: () => import('../pages/chats/chat/chat').then((m) => m.ChatPage),
  ChatTopupPage: () => import('../pages/chats/chat-topup/chat-topup').then((m) => m.ChatTopupPage),
  ComplaintPage: () => import('../pages/complaint/complaint').then((m) => m.ComplaintPage),
  ContactUsPage: () => import('../pages/contact-us/contact-us').then((m) => m.ContactUsPage),
  ForgotPasswordPage: () => import('../pages/login/forgot-password/forgot-password').then((m) => m.ForgotPasswordPage),
  HomePage: () => import('../pages/home/home').then((m) => m.HomePage),
  InboxDetailPage: () => import('../pages/inbox/inbox-detail/inbox-detail').then((m) => m.InboxDetailPage),
  LoginCompletePage: () => import('../pages/login/login-complete/login-complete').then((m) => m.LoginCompletePage),
  LoginPage: () => import('../pages/login/login').then((m) => m.LoginPage),
  // With the live stores' chunk, so the stores made at sign-in exist before the main screen subscribes.
  MainPage: () => Promise.all([import('../pages/main/main'), loadLiveStores()]).then(([m]) => m.MainPage),
  OfflinePage: () => import('../pages/offline/offline').then((m) => m.OfflinePage),
  Register1Page: () => import('../pages/register/register1/register1').then((m) => m.Register1Page),
  Register2Page: () => import('../pages/register/register2/register2').then((m) => m.Register2Page),
  Register3Page: () => import('../pages/register/register3/register3').then((m) => m.Register3Page),
  Register4Page: () => import('../pages/register/register4/register4').then((m) => m.Register4Page),
  RegisterCompletePage: () =>
    import('../pages/register/register-complete/register-complete').then((m) => m.RegisterCompletePage),
  RequestPage: () => import('../pages/request/request').then((m) => m.RequestPage),
  RequestQuestionPage: () =>
    import('../pages/request/request-question/request-question').then((m) => m.RequestQuestionPage),
  RequestSpeedPage: () => import('../pages/request/request-speed/request-speed').then((m) => m.RequestSpeedPage),
  SubjectsPage: () => import('../pages/subjects/subjects').then((m) => m.SubjectsPage),
};

export function provideScreens(): Provider {
  return { provide: SCREENS, useValue: SCREEN_TABLE };
}
