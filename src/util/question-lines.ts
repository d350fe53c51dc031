/** How the wizard sends a line break of a question; some older clients close the tag. */
const LINE_BREAK = /<br\s*\/?>/i;
/** A line break cut off at the end of a shortened question, before the trail the cut adds. */
const CUT_LINE_BREAK = /<(?:b(?:r\s*\/?)?)?(?=\.\.\.$)/i;

/**
 * A question as its author typed it, line by line: a question is user text, so nothing in it is markup but the
 * line breaks the wizard turned into "<br>". Shown with text bindings, it can load no image and open no link.
 */
export function questionLines(question: string | undefined): string[] {
  return (question ?? '').replace(CUT_LINE_BREAK, '').split(new RegExp(LINE_BREAK, 'gi'));
}
