import { ZemboUtils } from '../../util/zembo-utils';
import { Message } from './message';
import { User } from './user';
import { wireRecord, wireText } from './wire-values';

/** One help session between a tutee and a tutor; on the backend the same object as the accepted request. */
export class Chat {
  /** The chat's discussion GUID (`chat_info_guid`). */
  guid?: string;
  /** The GUID of the request this chat grew from (`guid` on the wire). */
  requestGUID?: string;
  finished = false;
  tutee?: User;
  tutor?: User;
  /** The tutee has messages not yet seen. */
  tuteeNew = false;
  /** The tutor has messages not yet seen. */
  tutorNew = false;
  /** The tutee has rated this session (on any device). */
  ratedByTutee = false;
  /** The tutor has rated this session (on any device). */
  ratedByTutor = false;
  /** The course's name. */
  subject?: string;
  /** The newest message, as it came (text still percent-encoded). */
  latestMessage?: Message;
  /** The question the chat is about, line breaks as "<br>". */
  question?: string;
  /** The question's photo address; empty for none. */
  questionAttachment?: string;

  static fromAPIChat(apiChat: unknown): Chat {
    const api = wireRecord(apiChat);
    const chat = new Chat();
    chat.finished = ZemboUtils.isTrue(api['is_finished']);
    chat.guid = wireText(api['chat_info_guid']);
    chat.requestGUID = wireText(api['guid']);
    chat.tuteeNew = ZemboUtils.isTrue(api['message_tutee_is_new']);
    chat.tutorNew = ZemboUtils.isTrue(api['message_tutor_is_new']);
    chat.ratedByTutee = ZemboUtils.isTrue(api['rated_by_tutee']);
    chat.ratedByTutor = ZemboUtils.isTrue(api['rated_by_tutor']);
    chat.question = wireText(api['question']);
    chat.questionAttachment = wireText(api['question_attachment']);

    chat.tutee = User.fromAPIUser(wireRecord(api['tutee_user']));
    chat.tutor = User.fromAPIUser(wireRecord(api['tutor_user']));

    const courses = ZemboUtils.arrayFromAPIArray(api['course']);
    if (courses.length > 0) chat.subject = wireText(wireRecord(courses[0])['name']);

    const messages = ZemboUtils.arrayFromAPIArray(api['messages']);
    if (messages.length > 0) chat.latestMessage = Message.fromAPIMessage(messages[messages.length - 1]);
    return chat;
  }
}
