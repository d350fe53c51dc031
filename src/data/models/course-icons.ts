/** The backend's courses that have pictures of their own, by GUID. */
export const COURSE_GUID = {
  accounting: 'CRS4qdWc-2B8dXEb5-X7YfnsDN-Xb9tHJFz-5KgWqNtk',
  biology: 'CRSxF6Mb-fkdaTxC3-b6R9kuDM-zwsHVrU3-GAM5e4cD',
  chemistry: 'CRSSkeHP-DWRpvdAw-ezqEbUx8-jFBDEPCJ-7kb5JDBq',
  compsci: 'CRSpg65G-jHnNPE7G-KQDmV7RN-5E4tzcjm-kEnQ84dZ',
  economics: 'CRSJZAN9-haAJzDdU-eqNvMP4u-S9z67CUV-vJZ3CeSH',
  engineering: 'CRSEfr6v-hvtsWNAS-sYhvKXT2-hpWGcm3d-Sd6CxaAQ',
  math: 'CRSSTnxc-B3qC9UpP-Vz7nKFAh-U73xyFaT-B83HDpeG',
  physics: 'CRSYuHy8-47MkBq2E-rhm79UA8-3JzMFXrc-xASE2yDq',
  psychology: 'CRSr9G58-uaCk7BrU-r8RYJPAq-r5TQf9eK-Hu4rxN9R',
  studentLife: 'CRS7jgBX-BFGb5QXT-BjqWk5AC-EnTDgWpk-w5TYedsN',
} as const;

type CourseKey = keyof typeof COURSE_GUID;

const INBOX_ICON_NAMES: Record<CourseKey, string> = {
  accounting: 'accounting',
  biology: 'bio',
  chemistry: 'chemistry',
  compsci: 'compsci',
  economics: 'economics',
  engineering: 'engineering',
  math: 'math',
  physics: 'physics',
  psychology: 'psychology',
  studentLife: 'studentlife',
};

/** Row class of the subjects screen; "student" is drawn larger than the others. */
export type SubjectRowClass =
  | 'accounting'
  | 'bio'
  | 'chemistry'
  | 'compsci'
  | 'economics'
  | 'engineering'
  | 'math'
  | 'physics'
  | 'psychology'
  | 'student'
  | 'unknown';

const SUBJECT_ROWS: Record<CourseKey, { rowClass: SubjectRowClass; icon: string }> = {
  accounting: { rowClass: 'accounting', icon: 'blue-icon-accounting.png' },
  biology: { rowClass: 'bio', icon: 'blue-icon-bio.png' },
  chemistry: { rowClass: 'chemistry', icon: 'blue-icon-chemistry.png' },
  compsci: { rowClass: 'compsci', icon: 'blue-icon-compsci.png' },
  economics: { rowClass: 'economics', icon: 'blue-icon-economics.png' },
  engineering: { rowClass: 'engineering', icon: 'blue-icon-engineering.png' },
  math: { rowClass: 'math', icon: 'blue-icon-math.png' },
  physics: { rowClass: 'physics', icon: 'blue-icon-physics.png' },
  psychology: { rowClass: 'psychology', icon: 'blue-icon-psychology.png' },
  studentLife: { rowClass: 'student', icon: 'blue-icon-studentlife.png' },
};

function courseKey(guid: unknown): CourseKey | undefined {
  if (typeof guid !== 'string') return undefined;
  return (Object.keys(COURSE_GUID) as CourseKey[]).find((key) => COURSE_GUID[key] === guid);
}

/** The white inbox picture of a request's subject; "default" for an unknown or unset course. */
export function inboxIconSrc(subjectGUID: unknown): string {
  const key = courseKey(subjectGUID);
  return `assets/images/white-icon-inbox-${key ? INBOX_ICON_NAMES[key] : 'default'}.png`;
}

/** The subjects screen's row class and blue picture of a course; an unknown course has no picture. */
export function subjectRow(courseGUID: unknown): { rowClass: SubjectRowClass; icon?: string } {
  const key = courseKey(courseGUID);
  if (!key) return { rowClass: 'unknown' };
  const { rowClass, icon } = SUBJECT_ROWS[key];
  return { rowClass, icon: `assets/images/${icon}` };
}
