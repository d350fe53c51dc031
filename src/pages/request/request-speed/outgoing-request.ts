import { Request } from '../../../data/models/request';

/**
 * The record that goes out for `request`: built afresh for each sending, with the question's line breaks as markup
 * and the photo as uploaded (`uploaded`), or a repost's own photo.
 */
export function outgoingRequest(request: Request, uploaded: string | undefined): Request {
  const out = new Request();
  out.subjectGUID = request.subjectGUID;
  out.helpStatusGUID = request.helpStatusGUID;
  out.speedGUID = request.speedGUID;
  out.subcategory = request.subcategory;
  out.influencerGUID = request.influencerGUID || undefined;
  out.question = (request.question ?? '').replace(/\r\n|\r|\n/g, '<br>');
  const repost = request.repost_request_expert_info_guid;
  if (uploaded !== undefined) out.question_attachment = uploaded;
  else if (repost && request.question_attachment) out.question_attachment = request.question_attachment;
  if (repost) {
    out.repost_request_expert_info_guid = repost;
    out.report_question_attachment_updated = request.report_question_attachment_updated;
  }
  return out;
}
