// The local backend the flows and lists sign in against, with its demo data grown for the long lists.
import { spawn } from 'node:child_process';
import { backendPort, bin, root } from './options.mjs';
import { waitUntilUp } from './processes.mjs';

export function startBackend(dbFile) {
  const child = spawn(bin('tsx'), ['server/src/main.ts', '--reset'], {
    cwd: root,
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(backendPort), ZEMBO_DB: dbFile },
  });
  return waitUntilUp(child, `http://localhost:${backendPort}/health`, {
    tries: 120,
    everyMs: 500,
    what: 'the local backend',
  });
}

/** Copies the demo data's open requests and the demo chat's lines until the inbox has 200 and the chat 1,000. */
export async function growDemoData(dbFile) {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(dbFile);
  try {
    const copy = (table, where, target) => {
      const rows = db.prepare(`SELECT * FROM ${table} WHERE ${where}`).all();
      const have = rows.length;
      const insert = (row) => {
        const columns = Object.keys(row);
        db.prepare(`INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`).run(
          ...columns.map((column) => row[column]),
        );
      };
      db.transaction(() => {
        for (let n = have; n < target; n++) {
          const row = { ...rows[n % have] };
          delete row.id;
          row.guid = `${row.guid.slice(0, 3)}Bench-${String(n).padStart(8, '0')}-${row.guid.slice(-20)}`;
          row.created_at -= n * 1000;
          if ('updated_at' in row) row.updated_at = row.created_at;
          insert(row);
        }
      })();
    };
    copy('requests', "state = 'open' AND tutor_guid IS NULL", 200);
    copy('messages', '1 = 1', 1000);
    // The demo chat is finished (its row opens the rating); open again, it opens to its lines.
    db.prepare(
      "UPDATE requests SET state = 'accepted', finished_at = NULL WHERE guid IN (SELECT request_guid FROM discussions)",
    ).run();
  } finally {
    db.close();
  }
}
