// A question travels with its line breaks as "<br>"; screens that show it as plain text split it into lines.

const LINE_BREAK = /<br\s*\/?>|\r?\n/i;

/** The question's lines as text, empty ones kept so the layout the tutee typed stays; [] for none. */
export function questionLines(question: string | undefined): string[] {
  if (!question) return [];
  return question.split(new RegExp(LINE_BREAK.source, 'gi'));
}

/** The first line that holds anything but blanks, trimmed; '' for none. */
export function firstQuestionLine(question: string | undefined): string {
  return (
    questionLines(question)
      .map((line) => line.trim())
      .find((line) => line !== '') ?? ''
  );
}

/** What is left of a response time, in words: "1 h 5 min left", "12 min left", "Less than a minute left". */
export function timeLeftText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  if (minutes < 1) return 'Less than a minute left';
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} min left`;
  return rest === 0 ? `${hours} h left` : `${hours} h ${rest} min left`;
}

/** A line break cut in half at the end of a shortened question, just before the trail the cut adds. */
const CUT_LINE_BREAK = /<(?:b(?:r\s*\/?)?)?(?=\.\.\.$)/i;

/**
 * The lines of a question shortened for a preview (see `questionLines`); a line break the shortening cut in half
 * is left out rather than shown as text.
 */
export function previewQuestionLines(shortened: string): string[] {
  return questionLines(shortened.replace(CUT_LINE_BREAK, ''));
}
