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

/**
 * Copies the demo data's open requests and the demo chat's lines until the inbox has 200 and the chat 1,000, and the
 * demo chat until its two people share 200 chats.
 */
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
    // The chat's row counts its lines; the window is counted against it.
    db.prepare(
      `UPDATE requests SET message_count = (SELECT COUNT(*) FROM messages m JOIN discussions d
        ON d.guid = m.discussion_guid WHERE d.request_guid = requests.guid)`,
    ).run();
    growChats(db, 200);
    // The demo chat is finished (its row opens the rating); open again, it opens to its lines.
    db.prepare(
      "UPDATE requests SET state = 'accepted', finished_at = NULL WHERE guid IN (SELECT request_guid FROM discussions)",
    ).run();
  } finally {
    db.close();
  }
}

/** Older copies of the demo chat, each with its own discussion and newest line, up to `target` chats. */
function growChats(db, target) {
  const chat = db
    .prepare('SELECT r.*, d.guid AS chat_guid FROM requests r JOIN discussions d ON d.request_guid = r.guid')
    .get();
  const line = db
    .prepare('SELECT * FROM messages WHERE discussion_guid = ? ORDER BY id DESC LIMIT 1')
    .get(chat.chat_guid);
  const insert = (table, row) => {
    const columns = Object.keys(row);
    db.prepare(`INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`).run(
      ...columns.map((column) => row[column]),
    );
  };
  const benchGuid = (guid, n) => `${guid.slice(0, 3)}Chat-${String(n).padStart(8, '0')}-${guid.slice(-20)}`;
  db.transaction(() => {
    for (let n = 1; n < target; n++) {
      const { chat_guid: chatGuid, ...request } = chat;
      const guid = benchGuid(request.guid, n);
      // Older than the demo chat, which stays the first row.
      const at = request.updated_at - n * 1000;
      insert('requests', { ...request, guid, created_at: at, updated_at: at, message_count: 1 });
      const discussion = benchGuid(chatGuid, n);
      insert('discussions', { guid: discussion, request_guid: guid, created_at: at });
      const { id, ...message } = line;
      insert('messages', { ...message, guid: benchGuid(line.guid, n), discussion_guid: discussion, created_at: at });
    }
  })();
}
