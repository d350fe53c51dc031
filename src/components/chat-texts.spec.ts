import { Chat } from '../data/models/chat';
import { Message } from '../data/models/message';
import { User } from '../data/models/user';
import { ZemboUtils } from '../util/zembo-utils';
import { hasUnseen, lastMessageText, otherParticipant } from './chat-texts';

const ME = 'USRme';
const OTHER = 'USRother';

function message(content: string | undefined, userGUID: string, type = 'text'): Message {
  return Object.assign(new Message(), { content, userGUID, type });
}

function chat(tutee: string, tutor: string, tuteeNew = false, tutorNew = false): Chat {
  return Object.assign(new Chat(), {
    tutee: Object.assign(new User(), { guid: tutee, username: 'tutee' }),
    tutor: Object.assign(new User(), { guid: tutor, username: 'tutor' }),
    tuteeNew,
    tutorNew,
  });
}

describe('chat list texts', () => {
  it.each([
    ['a bold first word', '%3Cb%3EHello%3C%2Fb%3E%20there', OTHER, 'text', ' Hello  there'],
    ['a tag left open at the end', 'see%20%3Cimg%20src', OTHER, 'text', 'see  '],
    ['angle brackets of a tag only', 'a%20%3C%3E%20b', OTHER, 'text', 'a <> b'],
    ['the empty text of my own line', '', ME, 'text', ''],
    ['no content at all', undefined, ME, 'text', ''],
    ['my own photo', 'https%3A%2F%2Fcdn%2Fp.jpg', ME, 'file', 'You: [Attachment]'],
    ['a photo of the bot', 'https://cdn/p.jpg', ZemboUtils.ZEMBO_BOT_GUID, 'file', 'ZemboBot: [Attachment]'],
    ['a line of the bot', 'Welcome%21', ZemboUtils.ZEMBO_BOT_GUID, 'text', 'ZemboBot: Welcome!'],
    ['my own line', 'two%20words', ME, 'text', 'You: two words'],
    ['a text that is no valid encoding', '100%', OTHER, 'text', '100%'],
  ])('%s', (_label, content, sender, type, shown) => {
    expect(lastMessageText(message(content, sender, type), ME)).toBe(shown);
  });

  it('shows nothing for a chat without a newest message', () => {
    expect(lastMessageText(undefined, ME)).toBe('');
  });

  it('takes the other participant by role, and none when the user takes no part', () => {
    expect(otherParticipant(chat(ME, OTHER), ME)?.username).toBe('tutor');
    expect(otherParticipant(chat(OTHER, ME), ME)?.username).toBe('tutee');
    expect(otherParticipant(chat(OTHER, 'USRthird'), ME)).toBeUndefined();
  });

  it.each([
    ['tutor with the tutor mark', chat(OTHER, ME, false, true), true],
    ['tutor with only the tutee mark', chat(OTHER, ME, true, false), false],
    ['tutee with the tutee mark', chat(ME, OTHER, true, false), true],
    ['tutee with only the tutor mark', chat(ME, OTHER, false, true), false],
  ])('unseen for the %s: %s', (_label, given, unseen) => {
    expect(hasUnseen(given, ME)).toBe(unseen);
  });
});
