import { COURSE_GUID, inboxIconSrc, subjectRow } from './course-icons';

describe('course pictures', () => {
  it.each([
    [COURSE_GUID.accounting, 'accounting', 'accounting', 'blue-icon-accounting.png'],
    [COURSE_GUID.biology, 'bio', 'bio', 'blue-icon-bio.png'],
    [COURSE_GUID.chemistry, 'chemistry', 'chemistry', 'blue-icon-chemistry.png'],
    [COURSE_GUID.compsci, 'compsci', 'compsci', 'blue-icon-compsci.png'],
    [COURSE_GUID.economics, 'economics', 'economics', 'blue-icon-economics.png'],
    [COURSE_GUID.engineering, 'engineering', 'engineering', 'blue-icon-engineering.png'],
    [COURSE_GUID.math, 'math', 'math', 'blue-icon-math.png'],
    [COURSE_GUID.physics, 'physics', 'physics', 'blue-icon-physics.png'],
    [COURSE_GUID.psychology, 'psychology', 'psychology', 'blue-icon-psychology.png'],
    [COURSE_GUID.studentLife, 'studentlife', 'student', 'blue-icon-studentlife.png'],
  ])('%s: inbox %s, subjects row %s with %s', (guid, inboxName, rowClass, icon) => {
    expect(inboxIconSrc(guid)).toBe(`assets/images/white-icon-inbox-${inboxName}.png`);
    expect(subjectRow(guid)).toEqual({ rowClass, icon: `assets/images/${icon}` });
  });

  it.each([['CRSPhil0-Inactive-Course00-Demo0000-00000001'], [undefined], [''], [null]])(
    'course %j has the default inbox picture and no subjects picture',
    (guid) => {
      expect(inboxIconSrc(guid)).toBe('assets/images/white-icon-inbox-default.png');
      expect(subjectRow(guid)).toEqual({ rowClass: 'unknown' });
    },
  );
});
