import { HttpErrorResponse } from '@angular/common/http';
import { APIAnswerError, APIErrorBody, APIRecord, NO_CONNECTION_DETAIL, isRecord } from './api-records';

// Picking the interesting member out of an answer: a 2xx answer without it fails rather than leaving callers waiting.

/** Element 0 of `_embedded[resource]`; may be absent (an empty collection). */
export function embedded(answer: unknown, resource: string): unknown {
  const envelope = isRecord(answer) ? answer['_embedded'] : undefined;
  const list = isRecord(envelope) ? envelope[resource] : undefined;
  if (!Array.isArray(list)) throw new APIAnswerError(`The answer has no _embedded ${resource} list.`);
  return list[0];
}

/** Element 0 of `_embedded[resource]`, which must be a record. */
export function embeddedRecord(answer: unknown, resource: string): APIRecord {
  const payload = embedded(answer, resource);
  if (!isRecord(payload)) throw new APIAnswerError(`The answer has no ${resource} record.`);
  return payload;
}

/** Element 0 of the top-level list `member`, which must be a record. */
export function firstOf(answer: unknown, member: string): APIRecord {
  const list = isRecord(answer) ? answer[member] : undefined;
  const first = Array.isArray(list) ? list[0] : undefined;
  if (!isRecord(first)) throw new APIAnswerError(`The answer has no ${member}.`);
  return first;
}

/** The `route` list of a server-driven route answer. */
export function routeList<T>(answer: unknown): T[] {
  const route = isRecord(answer) ? answer['route'] : undefined;
  if (!Array.isArray(route)) throw new APIAnswerError('The route answer has no route list.');
  return route as T[];
}

/** The error body as an object; one with a readable `detail` when the answer had none to give. */
export function errorBody(error: unknown): APIErrorBody {
  if (!(error instanceof HttpErrorResponse)) {
    return { detail: error instanceof Error ? error.message : 'Something went wrong, please try again.' };
  }
  // Status 0: no answer at all (offline, refused, blocked); the body is a progress event, not the server's.
  if (error.status === 0) return { detail: NO_CONNECTION_DETAIL, status: 0 };
  // A 2xx that lands here had a body that is not JSON.
  if (error.status >= 200 && error.status < 300) {
    return { detail: 'The server sent an answer that could not be read.', status: error.status };
  }
  let body: unknown = error.error;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      body = undefined;
    }
  }
  if (isRecord(body)) return body;
  return { detail: `The server could not complete the request (error ${error.status}).`, status: error.status };
}
