// Demo data: what a fresh database starts with.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PhotoStore } from '../photo-store';
import type { Store } from '../store';
import { hashPassword } from '../security';
import { seedAppContent } from './app-content';
import { seedCatalogue } from './catalogue';
import { DEMO_PASSWORD, SEED_PHOTOS } from './ids';
import { seedPeople } from './people';
import { TABLES, type Rows } from './rows';

export * from './ids';

export async function isSeeded(store: Store): Promise<boolean> {
  return (await store.db.selectFrom('courses').select('guid').limit(1).executeTakeFirst()) !== undefined;
}

// Relative to the repository, like the other data paths of the backend.
const SEED_PHOTO_DIR = 'server/seed-photos';

/** Puts the demo chat's photos where the stored photos are served from, unless they are there already. */
export async function placeSeedPhotos(photos: PhotoStore): Promise<void> {
  for (const name of Object.values(SEED_PHOTOS)) await photos.place(name, await readFile(join(SEED_PHOTO_DIR, name)));
}

/**
 * Empties every table and fills them with the demo data, in one transaction. `photoBase` is the address the stored
 * photos are served from, as in the upload reply.
 */
export async function seed(store: Store, photoBase = 'http://localhost:8080'): Promise<void> {
  const rows = demoRows(photoBase);
  await store.tx(async () => {
    for (const table of TABLES) await store.q.deleteFrom(table).execute();
    for (const { table, row } of rows) await store.q.insertInto(table).values(row).execute();
  });
}

/**
 * Loads the demo data into an empty database. Backends that start together on one new database may all find it
 * empty; the rows' keys let one of them load it, and the others find it loaded.
 */
export async function seedIfEmpty(store: Store, photoBase = 'http://localhost:8080'): Promise<void> {
  if (await isSeeded(store)) return;
  const rows = demoRows(photoBase);
  try {
    await store.tx(async () => {
      for (const { table, row } of rows) await store.q.insertInto(table).values(row).execute();
    });
  } catch (err) {
    if (!(await isSeeded(store))) throw err;
  }
}

function demoRows(photoBase: string): Rows {
  const rows: Rows = [];
  seedCatalogue(rows);
  seedAppContent(rows);
  seedPeople(rows, hashPassword(DEMO_PASSWORD), photoBase);
  return rows;
}
