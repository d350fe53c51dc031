// The demo data's fixed keys, which tests and benchmarks name.

export const COURSE = {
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
  philosophy: 'CRSPhil0-Inactive-Course00-Demo0000-00000001',
  mathPrivate: 'CRSCalc1-Private0-Course00-Demo0000-00000002',
} as const;

/**
 * Each demo user belongs to one of these schools, so a removed key breaks the people's rows as
 * well as the catalogue's.
 */
export const SCHOOL = {
  demo: 'SCHDemo1-Univrsty-0000Demo-Seed0000-00000001',
  sample: 'SCHSmpl2-College0-0000Demo-Seed0000-00000002',
  north: 'SCHNrth3-Polytech-0000Demo-Seed0000-00000003',
} as const;

/**
 * Speeds, tips and users store these guids as references. Changing one does not update a database
 * that is already filled, because seeding on start skips it.
 */
export const SPONSOR = {
  welcome: 'SPNWelc1-Sponsor0-0000Demo-Seed0000-00000001',
  books: 'SPNBook2-Sponsor0-0000Demo-Seed0000-00000002',
} as const;

export const HELP_STATUS = {
  stuck: 'HSTStck1-Status00-0000Demo-Seed0000-00000001',
  check: 'HSTChck2-Status00-0000Demo-Seed0000-00000002',
  explain: 'HSTExpl3-Status00-0000Demo-Seed0000-00000003',
  exam: 'HSTExam4-Status00-0000Demo-Seed0000-00000004',
} as const;

/**
 * The day entry is also compared against when the open requests are built, to decide which of them
 * carries the sponsor's fields. The fiveMinutes row exists but is stored as inactive.
 */
export const SPEED = {
  quarterHour: 'SPDQrtr1-Speed000-0000Demo-Seed0000-00000001',
  hour: 'SPDHour2-Speed000-0000Demo-Seed0000-00000002',
  day: 'SPDDay03-Speed000-0000Demo-Seed0000-00000003',
  fiveMinutes: 'SPDFive4-Inactive-0000Demo-Seed0000-00000004',
} as const;

/**
 * Giving no tip is a row of its own with value 0, not a missing reference.
 */
export const TIP = {
  none: 'TIPZero1-Tip00000-0000Demo-Seed0000-00000001',
  five: 'TIPFive2-Tip00000-0000Demo-Seed0000-00000002',
  ten: 'TIPTen03-Tip00000-0000Demo-Seed0000-00000003',
} as const;

export const COIN_PACKAGE = {
  small: 'CPKSmll1-Package0-0000Demo-Seed0000-00000001',
  medium: 'CPKMedm2-Package0-0000Demo-Seed0000-00000002',
  large: 'CPKLrge3-Package0-0000Demo-Seed0000-00000003',
} as const;

/**
 * The first three are joined with commas into one setting, so a guid here must not contain a
 * comma.
 */
export const CONTENT = {
  fast: 'CNTFast1-Content0-0000Demo-Seed0000-00000001',
  coaches: 'CNTCoch2-Content0-0000Demo-Seed0000-00000002',
  coins: 'CNTCoin3-Content0-0000Demo-Seed0000-00000003',
  about: 'CNTAbut4-Content0-0000Demo-Seed0000-00000004',
} as const;

/**
 * It is hashed once per seeding, and all the demo users share that one hash; the user rows hold
 * the hash, not this text.
 */
export const DEMO_PASSWORD = 'Demo1234';

/**
 * tutee and coach are the two sides of the finished chat, while sam and lee own the open requests.
 */
export const DEMO_USER = {
  tutee: 'USRTutee-DemoUser-0000Demo-Seed0000-00000001',
  coach: 'USRCoach-DemoUser-0000Demo-Seed0000-00000002',
  sam: 'USRSamSt-DemoUser-0000Demo-Seed0000-00000003',
  lee: 'USRLeeLr-DemoUser-0000Demo-Seed0000-00000004',
} as const;

/** Stored names of the demo chat's photos; the files come from server/seed-photos/ (see `placeSeedPhotos`). */
export const SEED_PHOTOS = {
  glass: '5eed0000000000000000000000000001.png',
  sketch: '5eed0000000000000000000000000002.png',
} as const;
