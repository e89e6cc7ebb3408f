import Database from 'better-sqlite3';
import { DEMO_SIGN_IN } from '../server/demo/churches.ts';
import { localStamp } from '../server/dates.ts';

// The long lists the bench measures: `rows` events of church 1001 and as many alerts for the demo
// member, written straight into a seeded service's SQLite file.

export function seed(dataFile: string, rows: number): void {
  const db = new Database(dataFile);
  try {
    const church = db.prepare('SELECT id FROM churches WHERE code = ?').pluck().get(1001);
    const member = db
      .prepare('SELECT id FROM members WHERE email = ?')
      .pluck()
      .get(DEMO_SIGN_IN.email);
    const now = Date.now();
    const iso = (ms: number) => localStamp(new Date(ms));
    const event = db.prepare(
      `INSERT INTO events (church_id, name, description, start_at, end_at, address, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const alert = db.prepare(
      `INSERT INTO notifications (church_id, member_id, title, description, flag, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    db.transaction(() => {
      for (let i = 0; i < rows; i++) {
        const start = now + (i + 1) * 3_600_000;
        event.run(
          church,
          `Bench event ${i + 1}`,
          `Gathering number ${i + 1} of the bench`,
          iso(start),
          iso(start + 3_600_000),
          `Hall ${i % 7}`,
          iso(now),
        );
        alert.run(
          church,
          member,
          `Bench alert ${i + 1}`,
          `Notice number ${i + 1} of the bench`,
          i % 3 === 0 ? 0 : 1,
          iso(now - i * 60_000),
        );
      }
    })();
  } finally {
    db.close();
  }
}
