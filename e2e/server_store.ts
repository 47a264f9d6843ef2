import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { JsonMap } from '../game-server/src/json';

const iso = (ms: number) => new Date(ms).toISOString().replace('Z', '+0000');

/** Writes a player's record straight into a running server's store, as months of play would leave it. */
export function updateUserRecord(dataDir: string, id: string, change: (user: JsonMap) => void): void {
  const db = new Database(join(dataDir, 'game_server.sqlite'));
  try {
    const row = db.prepare('SELECT data FROM users WHERE id = ?').get(id) as { data: string };
    const user = JSON.parse(row.data) as JsonMap;
    change(user);
    user['lastModifiedDate'] = iso(Date.now());
    db.prepare('UPDATE users SET data = ? WHERE id = ?').run(JSON.stringify(user), id);
  } finally {
    db.close();
  }
}
