import { firstQuestionLine, questionLines, timeLeftText } from './question-lines';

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
});
