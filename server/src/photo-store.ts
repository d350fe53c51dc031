// Where stored photos live: a folder on this machine (one backend), or a table of the shared database, so that
// every backend serves every photo under the same /uploads/<name> address.
import { createReadStream } from 'node:fs';
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import type { Store } from './store';

export interface StoredPhoto {
  size: number;
  body: Buffer | Readable;
}

export interface PhotoStore {
  /** Keeps a photo under a new name; refuses to replace one. */
  put(name: string, data: Buffer): Promise<void>;
  /** The photo of that name, or undefined. */
  get(name: string): Promise<StoredPhoto | undefined>;
  /** Keeps a photo unless one of that name is there already (the demo data's photos). */
  place(name: string, data: Buffer): Promise<void>;
  /** The names of the photos kept. */
  names(): Promise<string[]>;
}

export class FolderPhotoStore implements PhotoStore {
  private readonly dir: string;

  constructor(dir: string) {
    this.dir = resolve(dir);
  }

  async put(name: string, data: Buffer): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await writeFile(join(this.dir, name), data, { flag: 'wx' });
  }

  async get(name: string): Promise<StoredPhoto | undefined> {
    const path = join(this.dir, name);
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    return { size: info.size, body: createReadStream(path) };
  }

  async place(name: string, data: Buffer): Promise<void> {
    await this.put(name, data).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'EEXIST') throw err;
    });
  }

  async names(): Promise<string[]> {
    return readdir(this.dir).catch(() => []);
  }
}

export class DatabasePhotoStore implements PhotoStore {
  constructor(private readonly store: Store) {}

  async put(name: string, data: Buffer): Promise<void> {
    await this.store.q.insertInto('photos').values({ name, data, created_at: Date.now() }).execute();
  }

  async get(name: string): Promise<StoredPhoto | undefined> {
    const row = await this.store.q.selectFrom('photos').select('data').where('name', '=', name).executeTakeFirst();
    return row ? { size: row.data.length, body: row.data } : undefined;
  }

  async place(name: string, data: Buffer): Promise<void> {
    await this.store.q
      .insertInto('photos')
      .values({ name, data, created_at: Date.now() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
  }

  async names(): Promise<string[]> {
    return (await this.store.q.selectFrom('photos').select('name').orderBy('name').execute()).map((r) => r.name);
  }
}

/** The folder for the embedded store, the database's table for PostgreSQL. */
export function photoStoreFor(store: Store, uploadDir: string): PhotoStore {
  return store.kind === 'postgres' ? new DatabasePhotoStore(store) : new FolderPhotoStore(uploadDir);
}
