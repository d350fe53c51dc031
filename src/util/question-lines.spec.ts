import { questionLines } from './question-lines';

describe('questionLines', () => {
  it.each([
    ['one line', 'Why?', ['Why?']],
    ['the wizard’s line breaks', 'Line 1<br>Line 2<BR/>Line 3<br />', ['Line 1', 'Line 2', 'Line 3', '']],
    [
      'markup, which stays text',
      '<img src="https://t.example/p.gif"><a href="x">x</a>',
      ['<img src="https://t.example/p.gif"><a href="x">x</a>'],
    ],
    ['a line break cut off by shortening', 'Line 1<b...', ['Line 1...']],
    ['a whole line break before the trail', 'Line 1<br...', ['Line 1...']],
    ['nothing', undefined, ['']],
  ])('reads %s', (_case, question, lines) => {
    expect(questionLines(question)).toEqual(lines);
  });
});
