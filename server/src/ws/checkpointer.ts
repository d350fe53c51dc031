import type { Database } from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Copies the write-ahead log back into the database file from a worker thread. Done on the main
// thread (SQLite's automatic checkpoint), each copy and its disk flush stall every socket for tens
// of milliseconds while chat lines stream in.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or locked: the next round tries again.
  }
}, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** How many log pages may pile up before the main connection checkpoints itself after all. */
const BACKSTOP_PAGES = 10_000;
const DEFAULT_PAGES = 1_000;

/** Starts the background checkpoint for a file database in WAL mode; returns its stop function. */
export function startCheckpointer(db: Database, intervalMs = 200): () => Promise<void> {
  if (db.memory || String(db.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') {
    return async () => undefined;
  }
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { path: db.name, intervalMs, driver } });
  worker.unref();
  db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  let running = true;
  const fallBack = () => {
    if (!running) return;
    running = false;
    if (db.open) db.pragma(`wal_autocheckpoint = ${DEFAULT_PAGES}`);
  };
  worker.on('error', (err) => {
    console.warn('live channel: background checkpoint stopped', err);
    fallBack();
  });
  worker.on('exit', fallBack);
  return async () => {
    if (!running) return;
    running = false;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage('stop');
    await exited;
  };
}
