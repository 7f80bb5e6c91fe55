/*
 * Builds the tables for uploads, upload tokens, driver applications and approved drivers, then
 * converts stored identity and card numbers to their protected form. The steps sit in one array in
 * the order they must run: the last one alters tables made by both earlier ones. Those two are
 * plain SQL, while the last is a function because it computes new values row by row. The migration
 * runner skips an id it has recorded, so editing a step changes nothing in a database that already
 * has it; a further schema change needs a new id at the end.
 */
import { readSettings } from '../../settings';
import { protectedNumbers } from '../../safety/applynumbers';
import type { Migration } from './types';

// The upload store (objects, one-time upload tokens) and the private-driver
// application with its review. Objects are kept in the database so that a
// key and its bytes are written in one step and a key can never be reused.
export const applyMigrations: Migration[] = [
  {
    id: 'apply-001',
    up: `
      CREATE TABLE uploads (
        key TEXT PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        hash TEXT NOT NULL,
        data BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_customer ON uploads(customer_id);

      CREATE TABLE upload_tokens (
        token_hash TEXT PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        key TEXT NOT NULL UNIQUE,
        kind TEXT NOT NULL CHECK (kind IN ('image', 'video')),
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
    `,
  },
];

// Photo columns default to empty text, and submitted_at and decided_at may be null, so a row can
// be stored while the application is still incomplete. In private_drivers the UNIQUE customer_id
// refuses a second driver row for the same customer, so a repeated approval cannot simply insert
// again.
applyMigrations.push({
  id: 'apply-002',
  up: `
    -- One application per customer. state: details (details saved, photos
    -- missing), review, rejected, reopened (rejected, back in the form),
    -- approved. Photos are store keys, never addresses.
    CREATE TABLE driver_applications (
      customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
      state TEXT NOT NULL CHECK (state IN ('details', 'review', 'rejected', 'reopened', 'approved')),
      city_id INTEGER NOT NULL,
      vehicle_no TEXT NOT NULL,
      seats INTEGER NOT NULL CHECK (seats IN (1, 2)),
      brand TEXT NOT NULL,
      model TEXT NOT NULL,
      owner_name TEXT NOT NULL,
      certify_datea TEXT NOT NULL,
      driver_name TEXT NOT NULL,
      driver_phone TEXT NOT NULL,
      get_driver_license_date TEXT NOT NULL,
      driver_idcard TEXT NOT NULL,
      bank_card_num TEXT NOT NULL,
      bank_id INTEGER NOT NULL,
      yueche_type INTEGER NOT NULL DEFAULT 3,
      driver_idcardf_photo TEXT NOT NULL DEFAULT '',
      driver_idcardb_photo TEXT NOT NULL DEFAULT '',
      driver_cardf_photo TEXT NOT NULL DEFAULT '',
      driver_cardb_photo TEXT NOT NULL DEFAULT '',
      driving_cardf_photo TEXT NOT NULL DEFAULT '',
      driving_cardb_photo TEXT NOT NULL DEFAULT '',
      car_front_photo TEXT NOT NULL DEFAULT '',
      car_back_photo TEXT NOT NULL DEFAULT '',
      head_img TEXT NOT NULL DEFAULT '',
      submitted_at INTEGER,
      decided_at INTEGER,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );

    -- Approved private drivers, as the hitch-ride area reads them.
    CREATE TABLE private_drivers (
      id INTEGER PRIMARY KEY,
      customer_id INTEGER NOT NULL UNIQUE REFERENCES customers(id),
      name TEXT NOT NULL,
      phone TEXT NOT NULL,
      car TEXT NOT NULL,
      brand TEXT NOT NULL,
      model TEXT NOT NULL,
      seats INTEGER NOT NULL,
      plate TEXT NOT NULL,
      photo_key TEXT NOT NULL,
      city_id INTEGER NOT NULL,
      approved_at INTEGER NOT NULL
    );
  `,
});

// Identity and bank card numbers of applications are kept as the real-name
// check and the bank cards keep them: masked, as a keyed hash, and sealed
// (encrypted) for the review and the payouts; the numbers in the clear go.
// Document photos become private uploads. Keys come from the settings of the
// process that migrates.
applyMigrations.push({
  id: 'apply-003',
  // The runner calls this inside a transaction that also records the id. If protecting any row
  // throws, the new columns, the rewritten rows and the dropped columns all roll back together,
  // and the next start tries the whole step again.
  up(db) {
    // Read here and not when the module loads, so only a database that still lacks this step needs
    // the settings.
    const s = readSettings();
    // SQLite adds a NOT NULL column to an existing table only with a non-null default; the empty
    // texts stand until the loop below fills them.
    db.exec(`
      ALTER TABLE driver_applications ADD COLUMN idcard_masked TEXT NOT NULL DEFAULT '';
      ALTER TABLE driver_applications ADD COLUMN idcard_hash TEXT NOT NULL DEFAULT '';
      ALTER TABLE driver_applications ADD COLUMN idcard_sealed TEXT NOT NULL DEFAULT '';
      ALTER TABLE driver_applications ADD COLUMN card_masked TEXT NOT NULL DEFAULT '';
      ALTER TABLE driver_applications ADD COLUMN card_hash TEXT NOT NULL DEFAULT '';
      ALTER TABLE driver_applications ADD COLUMN card_sealed TEXT NOT NULL DEFAULT '';
      ALTER TABLE uploads ADD COLUMN private INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX upload_tokens_customer ON upload_tokens(customer_id, expires_at);
    `);
    // Loads every row before the first update, since better-sqlite3 does not let a connection
    // write while it is still iterating a query. With no applications the loop does nothing and
    // only the schema changes.
    const rows = db.prepare('SELECT customer_id, driver_idcard, bank_card_num FROM driver_applications').all() as Array<{
      customer_id: number;
      driver_idcard: string;
      bank_card_num: string;
    }>;
    // Prepared after the ALTER statements because the new columns must exist when it is compiled.
    // The placeholders are positional: the arguments of run must keep this order, with customer_id
    // last.
    const put = db.prepare(
      `UPDATE driver_applications SET idcard_masked = ?, idcard_hash = ?, idcard_sealed = ?, card_masked = ?, card_hash = ?, card_sealed = ?
       WHERE customer_id = ?`,
    );
    for (const r of rows) {
      const v = protectedNumbers(s, r.driver_idcard, r.bank_card_num);
      put.run(v.idcard_masked, v.idcard_hash, v.idcard_sealed, v.card_masked, v.card_hash, v.card_sealed, r.customer_id);
    }
    // Must stay after the loop, which reads the two columns dropped here. The UNION merges eight
    // photo columns into one set of keys; head_img is not among them, so an upload named only
    // there keeps private = 0.
    db.exec(`
      ALTER TABLE driver_applications DROP COLUMN driver_idcard;
      ALTER TABLE driver_applications DROP COLUMN bank_card_num;
      UPDATE uploads SET private = 1 WHERE key IN (
        SELECT driver_idcardf_photo FROM driver_applications UNION SELECT driver_idcardb_photo FROM driver_applications
        UNION SELECT driver_cardf_photo FROM driver_applications UNION SELECT driver_cardb_photo FROM driver_applications
        UNION SELECT driving_cardf_photo FROM driver_applications UNION SELECT driving_cardb_photo FROM driver_applications
        UNION SELECT car_front_photo FROM driver_applications UNION SELECT car_back_photo FROM driver_applications);
    `);
  },
});
