import { ZemboUtils } from '../../util/zembo-utils';
import { firstQuestionLine } from '../../util/question-lines';
import { wireNumber, wireRecord, wireText } from './wire-values';

/** One of the tutee's own requests while it waits for a coach, as her open-questions list shows it. */
export class OpenRequest {
  guid?: string;
  subjectName?: string;
  /** The question's first line, as plain text. */
  firstLine = '';
  hasPhoto = false;
  speedName?: string;
  price?: number;
  /** When its response time ends, on this device's clock (the server says how many seconds are left). */
  deadline?: number;
  /** Nobody accepted it in time; its coins are back. */
  expired = false;

  /** Decodes the wire form; `receivedAt` is this device's time when the reply arrived. */
  static fromAPIOpenRequest(apiRequest: unknown, receivedAt: number): OpenRequest {
    const api = wireRecord(apiRequest);
    const request = new OpenRequest();
    request.guid = wireText(api['guid']);
    request.firstLine = firstQuestionLine(wireText(api['question']));
    const attachment = wireText(api['question_attachment']);
    request.hasPhoto = attachment !== undefined && attachment !== '';
    request.price = wireNumber(api['speed_total']);
    const secondsLeft = wireNumber(api['seconds_left']);
    if (secondsLeft !== undefined) request.deadline = receivedAt + Math.max(0, secondsLeft) * 1000;
    request.expired = api['cancel_reason'] === 'expired';
    const courses = ZemboUtils.arrayFromAPIArray(api['course']);
    if (courses.length > 0) request.subjectName = wireText(wireRecord(courses[0])['name']);
    const speeds = ZemboUtils.arrayFromAPIArray(api['speed']);
    if (speeds.length > 0) request.speedName = wireText(wireRecord(speeds[0])['name']);
    return request;
  }
}
