import { ZemboUtils } from '../../util/zembo-utils';

/** A course as the subject chooser offers it. */
export interface CourseEntry {
  guid: string;
  name: string;
  active?: unknown;
}

/** A private course of the user, offered right after the course it belongs under. */
export interface PrivateCourseEntry {
  course_info_guid: string;
  course_info_guid_parent_guid: string;
  name: string;
  active?: unknown;
}

function entriesOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return value !== null && typeof value === 'object' ? Object.values(value) : [];
}

/**
 * The subjects to offer: the server's courses in its order, each followed by the user's private courses under it
 * (those in turn by theirs), keeping only active entries. `privateGroups` is the user's list of groups of private
 * courses.
 */
export function buildSubjects(courses: readonly CourseEntry[], privateGroups: unknown): CourseEntry[] {
  const pending = entriesOf(privateGroups)
    .flatMap(entriesOf)
    .filter((entry): entry is PrivateCourseEntry => entry !== null && typeof entry === 'object');
  const list: CourseEntry[] = [...courses];
  // The list grows while it is walked, so an inserted private course can take its own private courses after it.
  for (let i = 0; i < list.length && pending.length > 0; i++) {
    const parent = list[i].guid;
    const children: CourseEntry[] = [];
    for (let p = 0; p < pending.length; ) {
      const entry = pending[p];
      if (entry.course_info_guid_parent_guid === parent) {
        children.push({ ...entry, guid: entry.course_info_guid });
        pending.splice(p, 1);
      } else {
        p++;
      }
    }
    list.splice(i + 1, 0, ...children);
  }
  return list.filter((entry) => ZemboUtils.isTrue(entry.active));
}
