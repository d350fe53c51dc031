import { Chat } from './chat';

const user = (guid: string, username: string) => ({ guid, username, my_rating_tutor: 4, school: { name: 'North' } });

describe('Chat.fromAPIChat', () => {
  it('reads both GUIDs, the flags, both users and the subject', () => {
    const chat = Chat.fromAPIChat({
      guid: 'REQ1',
      chat_info_guid: 'CHT1',
      is_finished: '1',
      message_tutee_is_new: 1,
      message_tutor_is_new: '0',
      rated_by_tutee: true,
      tutee_user: user('USR-tutee', 'demo_tutee'),
      tutor_user: user('USR-tutor', 'demo_coach'),
      course: { count: 2, 0: { name: 'Math' }, 1: { name: 'Physics' } },
      question: 'Why?<br>Really',
      question_attachment: 'https://photos.example/q.jpg',
    });
    expect(chat).toMatchObject({
      question: 'Why?<br>Really',
      questionAttachment: 'https://photos.example/q.jpg',
      guid: 'CHT1',
      requestGUID: 'REQ1',
      finished: true,
      tuteeNew: true,
      tutorNew: false,
      ratedByTutee: true,
      ratedByTutor: false,
      subject: 'Math',
    });
    expect(chat.tutee).toMatchObject({ guid: 'USR-tutee', username: 'demo_tutee', schoolName: 'North' });
    expect(chat.tutor).toMatchObject({ guid: 'USR-tutor', username: 'demo_coach', tutorRating: 4 });
    expect(chat.latestMessage).toBeUndefined();
  });

  it('takes the last listed message as the latest, still encoded', () => {
    const line = (n: number) => ({ guid: `MSG${n}`, chat_info_guid: 'CHT1', message: `line%20${n}` });
    const chat = Chat.fromAPIChat({ messages: { 1: line(1), count: 3, 0: line(0), 2: line(2) } });
    expect(chat.latestMessage).toMatchObject({ guid: 'MSG2', content: 'line%202' });
  });

  it.each([
    ['count 0', { count: 0, 0: { guid: 'MSG0' } }],
    ['no entries', { count: 0 }],
    ['not a list', 'none'],
  ])('has no latest message when messages has %s', (_, messages) => {
    expect(Chat.fromAPIChat({ messages }).latestMessage).toBeUndefined();
  });

  it('survives missing users and a course that is not a list', () => {
    const chat = Chat.fromAPIChat({ chat_info_guid: 'CHT1', tutee_user: null, course: 5 });
    expect(chat.guid).toBe('CHT1');
    expect(chat.tutee?.guid).toBeUndefined();
    expect(chat.tutor?.guid).toBeUndefined();
    expect(chat.subject).toBeUndefined();
    expect(chat.finished).toBe(false);
  });
});
