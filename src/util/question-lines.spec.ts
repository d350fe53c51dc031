import { firstQuestionLine, previewQuestionLines, questionLines, timeLeftText } from './question-lines';

describe('question lines', () => {
  it.each([
    [undefined, [], ''],
    ['', [], ''],
    ['One line', ['One line'], 'One line'],
    ['First<br>Second', ['First', 'Second'], 'First'],
    ['<br/>  <BR>Then <b>this</b>\nand that', ['', '  ', 'Then <b>this</b>', 'and that'], 'Then <b>this</b>'],
  ])('%j gives the lines %j, first shown %j', (question, lines, first) => {
    expect(questionLines(question)).toEqual(lines);
    expect(firstQuestionLine(question)).toBe(first);
  });

  it.each([
    [-5_000, 'Less than a minute left'],
    [59_999, 'Less than a minute left'],
    [60_000, '1 min left'],
    [59 * 60_000 + 59_000, '59 min left'],
    [60 * 60_000, '1 h left'],
    [(23 * 60 + 59) * 60_000, '23 h 59 min left'],
  ])('%d ms left reads %j', (ms, text) => {
    expect(timeLeftText(ms)).toBe(text);
  });

  it.each([
    [
      'markup, which stays text',
      '<img src="https://t.example/p.gif"><a href="x">x</a>',
      ['<img src="https://t.example/p.gif"><a href="x">x</a>'],
    ],
    ['a line break cut off by shortening', 'Line 1<b...', ['Line 1...']],
    ['a whole line break before the trail', 'Line 1<br...', ['Line 1...']],
    ['a line break before the cut', 'Line 1<br>Line 2...', ['Line 1', 'Line 2...']],
  ])('reads a shortened question with %s', (_case, shortened, lines) => {
    expect(previewQuestionLines(shortened)).toEqual(lines);
  });
});
