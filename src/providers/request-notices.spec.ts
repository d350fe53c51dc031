import { TestBed } from '@angular/core/testing';
import type { ToastButton } from '@ionic/angular';
import { Subject } from 'rxjs';
import { Chat } from '../data/models/chat';
import { ToastController } from '../platform/overlay-controllers';
import { FakeToastController, flushPromises } from '../testing/fake-controllers';
import { apiChat, apiRequest } from '../testing/live-wire';
import { WSSMessage } from './live-replies';
import { RequestNotices } from './request-notices';
import { WSSService } from './wss-service';

describe('RequestNotices', () => {
  let messages: Subject<WSSMessage>;
  let toasts: FakeToastController;
  let notices: RequestNotices;
  let opened: Chat[];
  let hidden: boolean;

  beforeEach(() => {
    messages = new Subject<WSSMessage>();
    toasts = new FakeToastController();
    hidden = false;
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    TestBed.configureTestingModule({
      providers: [
        { provide: WSSService, useValue: { messages } },
        { provide: ToastController, useValue: toasts },
      ],
    });
    notices = TestBed.inject(RequestNotices);
    opened = [];
    notices.start((chat) => opened.push(chat));
  });
  afterEach(() => {
    notices.stop();
    delete (document as { hidden?: boolean }).hidden;
  });

  const nudge = () => messages.next({ event: 'zembo_handle_event', payload: 'zembo_update_notifications' });

  it('names the coach of an accept, and its button opens that chat', async () => {
    messages.next({
      event: 'zembo_request_expert_accepted',
      payload: { status: 'success', request_expert: apiChat(3) },
    });
    await flushPromises();
    const toast = toasts.last!;
    expect(toast.presented).toBe(true);
    expect(toast.options.message).toBe('coach3 accepted your question in Math.');
    const open = (toast.options.buttons as ToastButton[]).find((b) => b.text === 'Open chat')!;
    open.handler?.();
    expect(opened.map((chat) => chat.requestGUID)).toEqual(['REQ3']);
  });

  it('tells of a question out of time, not of one the tutee cancelled herself', async () => {
    const cancelled = (reason: string) =>
      messages.next({
        event: 'zembo_request_expert_cancelled',
        payload: { status: 'success', request_expert: { ...apiRequest(1), cancel_reason: reason } },
      });
    cancelled('tutee');
    cancelled('expired');
    await flushPromises();
    expect(toasts.created.map((t) => t.options.message)).toEqual([
      'No coach was free in time for your question in Math — your coins are back.',
    ]);
  });

  it('counts new lines in the title while the tab is hidden, and gives the title back when it is shown', () => {
    document.title = 'Chats';
    nudge();
    expect(document.title).toBe('Chats');

    hidden = true;
    nudge();
    nudge();
    expect(document.title).toBe('(2) New message — Chats');
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    expect(document.title).toBe('Chats');

    // A screen that renamed the tab meanwhile keeps its name.
    hidden = true;
    nudge();
    document.title = 'Chat with demo_coach';
    nudge();
    expect(document.title).toBe('(2) New message — Chat with demo_coach');
    notices.stop();
    expect(document.title).toBe('Chat with demo_coach');
  });
});
