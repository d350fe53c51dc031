import { buildSubjects } from './subject-list';

const course = (guid: string, active: unknown = 1) => ({ guid, name: guid, active });
const own = (guid: string, parent: string, active: unknown = '1') => ({
  course_info_guid: guid,
  course_info_guid_parent_guid: parent,
  name: guid,
  active,
});
const names = (list: { name: string }[]) => list.map((entry) => entry.name);

describe('buildSubjects', () => {
  it('offers the active courses in the server order when the user has no private course', () => {
    expect(names(buildSubjects([course('A'), course('X', 0), course('B', true)], {}))).toEqual(['A', 'B']);
  });

  it('puts private courses after their parents, in the order of the groups and their entries', () => {
    const groups = [[own('p1', 'A'), own('p2', 'A')], [own('p3', 'B')]];
    const subjects = buildSubjects([course('A'), course('B')], groups);
    expect(names(subjects)).toEqual(['A', 'p1', 'p2', 'B', 'p3']);
    expect(subjects[1].guid).toBe('p1');
  });

  it('reads groups and entries given as API maps too', () => {
    const groups = { 0: { 0: own('p1', 'A') }, 1: [own('p2', 'B')] };
    expect(names(buildSubjects([course('A'), course('B')], groups))).toEqual(['A', 'p1', 'B', 'p2']);
  });

  it('puts a private course under another private course right after it, before its next sibling', () => {
    const groups = [[own('p1', 'A'), own('p2', 'A')], [own('q1', 'p1')]];
    expect(names(buildSubjects([course('A'), course('B')], groups))).toEqual(['A', 'p1', 'q1', 'p2', 'B']);
  });

  it('keeps a private course under an inactive course, drops one whose parent is missing, and one inactive', () => {
    const groups = [[own('p1', 'X'), own('p2', 'gone'), own('p3', 'A', 0)]];
    expect(names(buildSubjects([course('A'), course('X', 0)], groups))).toEqual(['A', 'p1']);
  });

  it('leaves the server list as it was', () => {
    const courses = [course('A')];
    buildSubjects(courses, [[own('p1', 'A')]]);
    expect(names(courses)).toEqual(['A']);
  });
});
