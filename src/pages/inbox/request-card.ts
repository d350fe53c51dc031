import { inboxIconSrc } from '../../data/models/course-icons';
import { Request } from '../../data/models/request';
import { TruncatePipe } from '../../pipes/truncate.pipe';
import { previewQuestionLines } from '../../util/question-lines';
import { starPercent } from '../../util/stars';

export const QUESTION_PREVIEW_LIMIT = 150;

/** One card of the inbox list, worked out once per list change rather than at every check. */
export interface RequestCard {
  request: Request;
  icon: string;
  own: boolean;
  hasPhoto: boolean;
  stars: number;
  /** The question as typed, cut for the card, line by line. */
  questionLines: string[];
}

const truncate = new TruncatePipe();

/** The card of `request` as the user whose GUID is `ownGUID` sees it. */
export function requestCard(request: Request, ownGUID: string | undefined): RequestCard {
  return {
    request,
    icon: inboxIconSrc(request.subjectGUID),
    own: ownGUID !== undefined && request.userGUID === ownGUID,
    hasPhoto: typeof request.question_attachment === 'string' && request.question_attachment !== '',
    stars: starPercent(request.userRating),
    questionLines: previewQuestionLines(truncate.transform(request.question ?? '', QUESTION_PREVIEW_LIMIT)),
  };
}
