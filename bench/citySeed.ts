/*
 * Fills a fresh SQLite file with doctors and their patients for a benchmark, using plain inserts
 * instead of the server's document store. The schema comes from openDb; a second connection then
 * drops the indexes, writes the rows in one transaction in ascending path order, and builds the
 * indexes again. Record bodies that do not name the patient are serialised once and shared by all
 * patients. The returned tokens belong to sessions already in the file, so a client can connect
 * with them without signing in.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { hashToken } from '../server/auth.ts';
import { fieldIndexSql, INDEXED_FIELDS, openDb } from '../server/db.ts';
import { SMBG_POINTS } from '../src/core/points.ts';

/** What every patient of the city holds: the dashboard's full windows and a little more. */
export const CITY = {
  patients: 200,
  readings: 60,
  messages: 50,
  medicines: 3,
  intakes: 100,
} as const;

export interface Account {
  readonly uid: string;
  readonly token: string;
}

export interface CitySeed {
  readonly doctors: Account[];
  readonly writer: Account;
  readonly documents: number;
  readonly seconds: number;
}

const TEXTS = [
  'Sugar was high after lunch today, I had rice and dal.',
  'Please take the evening dose after dinner, not before.',
  'Felt dizzy in the morning before breakfast, checked at once.',
  'Your fasting values look better this week, well done.',
  'Can I skip the bedtime tablet when I eat late?',
];
const MEDICINES = [
  ['Metformin', '500mg', 'Oral', ['Breakfast', 'Dinner']],
  ['Glimepiride', '1mg', 'Oral', ['Breakfast']],
  ['Insulin glargine', '10 units', 'Insulin', ['Bedtime']],
] as const;
const SLOTS = ['Breakfast', 'Dinner', 'Bedtime'] as const;
const SLOT_POINTS = { Breakfast: 'Fasting', Dinner: 'Pre-Dinner', Bedtime: 'Bedtime' } as const;

/**
 * The widths matter for order: padStart never cuts, so a number with more digits than its width
 * would sort wrongly as text. Six digits cover the patients of 5,000 doctors at 200 each.
 */
function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * The city written straight into a fresh database file, in the order of its keys and with its indexes
 * made afterwards, in one transaction without a journal: the server then opens it as it would any
 * data folder. Ids sort in the order they are written, so every insert lands at the end of its tree.
 */
export function seedCity(dir: string, doctorCount: number): CitySeed {
  const started = performance.now();
  // Run only for what it leaves in the file: the tables and indexes that the statements below rely
  // on.
  openDb(dir).close();
  const db = new Database(join(dir, 'dovila.sqlite'));
  // Without a journal there is nothing to roll back from, so a run that throws midway leaves a
  // file to discard, not one to retry on.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -1000000');
  db.pragma('temp_store = MEMORY');
  const indexes = ['docs_parent', ...Object.keys(INDEXED_FIELDS).map((f) => `docs_${f}`)];
  // DROP INDEX throws on a name that does not exist, so this list has to match the indexes openDb
  // creates.
  for (const name of indexes) db.exec(`DROP INDEX ${name}`);
  const put = db.prepare('INSERT INTO docs (path, parent, data) VALUES (?, ?, ?)');
  const account = db.prepare(
    'INSERT INTO accounts (uid, email, phone, salt, hash, created_at) VALUES (?, ?, NULL, NULL, NULL, ?)',
  );
  const session = db.prepare(
    'INSERT INTO sessions (token_hash, uid, created_at, auth_at) VALUES (?, ?, ?, ?)',
  );
  const now = Date.now();
  const createdAt = new Date(now - 200 * 86_400_000).toISOString();
  const signedIn = (uid: string, email: string): Account => {
    // The plain token goes only into the returned Account; the sessions table gets its hash.
    const token = randomBytes(32).toString('base64url');
    account.run(uid, email, createdAt);
    session.run(hashToken(token), uid, createdAt, now);
    return { uid, token };
  };
  // Placed after the padded number in each uid, so ids differ between runs without their order
  // changing.
  const tag = randomBytes(6).toString('hex');
  const doctorUid = (d: number) => `doc${pad(d, 4)}${tag}`;
  const patientUid = (d: number, p: number) => `pat${pad(d * CITY.patients + p, 6)}${tag}`;
  const iso = (ms: number) => new Date(ms).toISOString();
  // Every patient's records at the same instants: the text of what does not name the patient is made once.
  const readingAt = Array.from({ length: CITY.readings }, (_, r) => iso(now - (r + 1) * 3.4 * 3_600_000));
  const messageAt = Array.from({ length: CITY.messages }, (_, m) => iso(now - (m + 1) * 5 * 3_600_000));
  // Message m is read at the instant message m - 1 was sent, five hours after its own sending.
  const messageReadAt = Array.from({ length: CITY.messages }, (_, m) => iso(now - m * 5 * 3_600_000));
  const intakeJson = Array.from({ length: CITY.intakes }, (_, i) => {
    const slot = SLOTS[i % 3] as (typeof SLOTS)[number];
    // Breakfast alternates between two medicines: i = 0 gives m0, i = 3 gives m1, i = 6 gives m0
    // again. Dinner is m0 and bedtime m2, in agreement with the timings in MEDICINES.
    const m = slot === 'Bedtime' ? 2 : slot === 'Breakfast' && i % 2 ? 1 : 0;
    const med = MEDICINES[m] as (typeof MEDICINES)[number];
    return JSON.stringify({
      medId: `m${m}`,
      name: med[0],
      dosage: med[1],
      point: SLOT_POINTS[slot],
      slot,
      timestamp: iso(now - (i + 1) * 8 * 3_600_000),
    });
  });
  // Intakes refer to m0, m1 and m2 by position, so a CITY.medicines below 3 would leave some of
  // them without their medicine. Starting 40 or more days back puts each medicine before the
  // oldest intake, which is 100 × 8 hours or about 33 days old.
  const medicineJson = MEDICINES.slice(0, CITY.medicines).map((med, m) =>
    JSON.stringify({
      name: med[0],
      dosage: med[1],
      type: med[2],
      timings: med[3],
      timestamp: iso(now - (40 + m) * 86_400_000),
    }),
  );
  const doctors: Account[] = [];
  let writer: Account = { uid: '', token: '' };
  // Counts rows of docs, not accounts or sessions. Each doctor adds 42,801: one of its own and 200
  // patients with 1 + 100 + 3 + 50 + 60.
  let documents = 0;
  const write = (path: string, parent: string, data: string) => {
    put.run(path, parent, data);
    documents++;
  };
  db.transaction(() => {
    // Doctors get a loop of their own because their paths sort before those of patients; written
    // next to its patients, the second doctor would land in the middle of the tree.
    for (let d = 0; d < doctorCount; d++) {
      const doctor = signedIn(doctorUid(d), `doctor${d}@bench.example`);
      doctors.push(doctor);
      write(`users/${doctor.uid}`, 'users', JSON.stringify({ name: `Dr ${d}`, role: 'doctor', createdAt }));
    }
    for (let d = 0; d < doctorCount; d++) {
      const doctor = doctorUid(d);
      for (let p = 0; p < CITY.patients; p++) {
        const uid = patientUid(d, p);
        if (d === 0 && p === 0) writer = signedIn(uid, 'writer@bench.example');
        const home = `users/${uid}`;
        write(
          home,
          'users',
          JSON.stringify({
            name: `Patient ${d}.${p}`,
            role: 'patient',
            phone: `+9190${pad(d * CITY.patients + p, 8)}`,
            doctorId: doctor,
            doctorName: `Dr ${d}`,
            createdAt,
          }),
        );
        // Collections in the order of their names, each document's id in the order of writing.
        const intakes = `${home}/intakes`;
        for (const [i, json] of intakeJson.entries()) write(`${intakes}/i${pad(i, 3)}`, intakes, json);
        const medications = `${home}/medications`;
        for (const [m, json] of medicineJson.entries()) write(`${medications}/m${m}`, medications, json);
        const messages = `${home}/messages`;
        // Even m comes from the doctor, odd m from the patient. Messages 0 and 1 get no readAt,
        // which leaves the newest one of each side unread.
        for (let m = 0; m < CITY.messages; m++) {
          write(
            `${messages}/c${pad(m, 3)}`,
            messages,
            JSON.stringify({
              senderId: m % 2 ? uid : doctor,
              text: TEXTS[(p + m) % TEXTS.length],
              timestamp: messageAt[m],
              ...(m > 1 ? { readAt: messageReadAt[m] } : {}),
            }),
          );
        }
        const readings = `${home}/readings`;
        // Values stay within 60 to 299: reading 20 of patient 1 is 60 + (7 + 260) % 240 = 87.
        for (let r = 0; r < CITY.readings; r++) {
          write(
            `${readings}/r${pad(r, 3)}`,
            readings,
            JSON.stringify({
              value: 60 + ((p * 7 + r * 13) % 240),
              point: SMBG_POINTS[r % SMBG_POINTS.length],
              notes: r % 9 === 0 ? 'after a walk' : '',
              timestamp: readingAt[r],
            }),
          );
        }
      }
    }
  })();
  // Building an index once over the finished table replaces updating it on every insert.
  db.exec('CREATE INDEX docs_parent ON docs (parent, path)');
  for (const field of Object.keys(INDEXED_FIELDS)) db.exec(fieldIndexSql(field));
  db.close();
  return { doctors, writer, documents, seconds: (performance.now() - started) / 1000 };
}
