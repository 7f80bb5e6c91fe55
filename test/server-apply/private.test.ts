// Identity and card numbers of an application, and its document photos:
// stored and answered so that only the applicant ever sees them.
import { describe, expect, it } from 'vitest';
import { applyServer, DETAILS } from './fixture';
import { LOOPBACK } from '../server/helpers';
import { PHOTO_FIELDS } from '../../server/src/api/apply';
import { SIGNED_URL_MS } from '../../server/src/uploads';

/**
 * Brings one customer to a complete application: details first, then one separate upload for each
 * photo field. `reject` is handed back as a function and not run, so each test decides whether and
 * when the application is turned down.
 */
async function applied() {
  const s = applyServer();
  const me = await s.login();
  expect((await s.call('v1/Apply/sub_driver_info', DETAILS, me.token)).errno).toBe(0);
  const set: Record<string, string> = {};
  for (const p of PHOTO_FIELDS) set[p.field] = await s.upload(me.token);
  expect((await s.call('v1/Apply/sub_driver_photo', set, me.token)).errno).toBe(0);
  // The application is found by the customer's mobile number, and LOOPBACK is passed along so that
  // the request carries a local origin.
  const reject = () => s.standIn.app.request('/dev/apply-reject', { method: 'POST', body: JSON.stringify({ mobile: me.mobile }) }, LOOPBACK);
  return { s, me, set, reject };
}

/**
 * Drops scheme and host but keeps the query, since a signed address carries its expiry and
 * signature there.
 */
const path = (url: string) => new URL(url).pathname + new URL(url).search;

describe('identity and card numbers of an application', () => {
  it('should never store or answer them in full', async () => {
    const { s, me } = await applied();
    const info = (await s.call('v1/Apply/apply_info', {}, me.token)).data;
    // The first three and last four characters stay and the eleven between become stars, so the
    // 18-character length is kept. The card below shows its last four digits only.
    expect(info.driver_idcard).toBe('330***********1236');
    expect(info.bank_card_num).toBe('**** **** **** 0128');
    // Whole rows are turned into text, so a plain number would be found in whichever column it had
    // been left.
    const row = JSON.stringify(s.db.prepare('SELECT * FROM driver_applications').all());
    expect(row).not.toContain(DETAILS.driver_idcard);
    expect(row).not.toContain(DETAILS.bank_card_num);
    // Characters 3 to 13 are 10619900307, exactly the part the mask hides. This catches a row that
    // stores the number in pieces, which the check for the full number would miss.
    expect(row).not.toContain(DETAILS.driver_idcard.slice(3, 14));
  });

  it('should keep the stored numbers when a resubmission sends the masked ones back unchanged, and take new ones', async () => {
    const { s, me, reject } = await applied();
    // The order matters: the application is rejected, then reopened by chong_tian_apply, and only
    // then are details sent again.
    await reject();
    expect((await s.call('v1/apply/chong_tian_apply', {}, me.token)).errno).toBe(0);
    const shown = (await s.call('v1/Apply/apply_info', {}, me.token)).data;
    // The hashes are the witness: had the starred text been taken as a new number, its hash would
    // differ from the one read here.
    const before = s.db.prepare('SELECT idcard_hash, card_hash FROM driver_applications').get();
    // The changed brand makes this a real edit, while both numbers go back just as apply_info
    // showed them.
    const again = await s.call('v1/Apply/sub_driver_info', { ...DETAILS, driver_idcard: shown.driver_idcard, bank_card_num: shown.bank_card_num, brand: '大众' }, me.token);
    expect(again.errno).toBe(0);
    expect(s.db.prepare('SELECT idcard_hash, card_hash FROM driver_applications').get()).toEqual(before);
    // a masked value that is not the stored one is checked as typed, and refused
    const other = await s.call('v1/Apply/sub_driver_info', { ...DETAILS, bank_card_num: '**** **** **** 9999' }, me.token);
    expect(other.errno).toBe(1);
    // a new card number replaces the old one
    const changed = await s.call('v1/Apply/sub_driver_info', { ...DETAILS, driver_idcard: shown.driver_idcard, bank_card_num: '4111111111111111' }, me.token);
    expect(changed.errno).toBe(0);
    // The two numbers are handled separately: the ID keeps its stored value through its mask,
    // while the card now ends in 1111.
    expect((await s.call('v1/Apply/apply_info', {}, me.token)).data).toMatchObject({ driver_idcard: shown.driver_idcard, bank_card_num: '**** **** **** 1111' });
  });

  it('should refuse a resubmission of a masked number when the stored one cannot be read back', async () => {
    const { s, me, reject } = await applied();
    await reject();
    await s.call('v1/apply/chong_tian_apply', {}, me.token);
    const shown = (await s.call('v1/Apply/apply_info', {}, me.token)).data;
    s.standIn.env.settings.applyDataKey = 'another key';
    const r = await s.call('v1/Apply/sub_driver_info', { ...DETAILS, driver_idcard: shown.driver_idcard }, me.token);
    expect(r).toMatchObject({ errno: 1, errmsg: '请重新填写身份证号码' });
  });
});

describe('document photos', () => {
  it('should serve a document photo only to its owner: by login or by the signed address apply_info hands out, cached privately', async () => {
    const { s, me, set } = await applied();
    const plain = path(set.driver_idcardf_photo);
    // A second customer with a valid login tells "not logged in" apart from "logged in but not the
    // owner"; both must get 403.
    const stranger = await s.login();
    const get = (url: string, token = '') => s.standIn.app.request(url, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
    expect((await get(plain)).status).toBe(403);
    expect((await get(plain, stranger.token)).status).toBe(403);
    const own = await get(plain, me.token);
    expect(own.status).toBe(200);
    // The private directive keeps shared caches from storing the photo and giving it to someone
    // else.
    expect(own.headers.get('cache-control')).toMatch(/^private/);

    const signed = path((await s.call('v1/Apply/apply_info', {}, me.token)).data.driver_idcardf_photo);
    expect(signed).toMatch(/\?expires=\d+&sig=/);
    // No token is sent here, so the signature alone has to open the photo, as it must for an image
    // loaded without an Authorization header.
    const viaSig = await get(signed);
    expect(viaSig.status).toBe(200);
    expect(viaSig.headers.get('cache-control')).toMatch(/^private, max-age=\d+$/);
    // with the processing suffix the app appends to photo addresses
    expect((await get(`${signed}?imageMogr2/thumbnail/500x/format/gif|watermark/2/text/5aSa`)).status).toBe(200);
    // a signature belongs to one file and one expiry
    const other = path(set.driver_cardf_photo);
    // The whole query, from the question mark on, is moved to another photo of the same customer.
    // Even with one owner for both files, the signature must not carry over.
    expect((await get(other + signed.slice(signed.indexOf('?')))).status).toBe(403);
    // Only the expiry is raised, by 60, while the signature stays as issued; a holder therefore
    // cannot lengthen an address.
    expect((await get(signed.replace(/expires=(\d+)/, (_m, n) => `expires=${Number(n) + 60}`))).status).toBe(403);
    // and ends
    s.clock.advance(SIGNED_URL_MS + 60_000);
    // The clock now stands one minute past the full lifetime, so the very address that worked
    // above is refused.
    expect((await get(signed)).status).toBe(403);
  });

  it('should keep the driver photo public, and take a signed address of the own upload back on resubmission', async () => {
    const { s, me, set, reject } = await applied();
    // Neither token nor signature is sent: headimg is the one photo here that opens on its plain
    // address.
    const head = await s.standIn.app.request(path(set.headimg));
    expect(head.status).toBe(200);
    expect(head.headers.get('cache-control')).toMatch(/^public/);
    await reject();
    await s.call('v1/apply/chong_tian_apply', {}, me.token);
    expect((await s.call('v1/Apply/sub_driver_info', DETAILS, me.token)).errno).toBe(0);
    const shown = (await s.call('v1/Apply/apply_info', {}, me.token)).data;
    const again: Record<string, string> = {};
    // apply_info answers the driver photo as head_img, while the submission expects headimg, so
    // this one name has to be mapped; the other fields keep theirs.
    for (const p of PHOTO_FIELDS) again[p.field] = p.field === 'headimg' ? shown.head_img : shown[p.field];
    expect((await s.call('v1/Apply/sub_driver_photo', again, me.token)).errno).toBe(0);
    // The column holds the bare key, so host, leading slash and signature must all be gone. Were
    // the signed address stored as sent, it would stop working once its expiry passed.
    expect(s.db.prepare('SELECT driver_idcardf_photo FROM driver_applications').pluck().get()).toBe(path(set.driver_idcardf_photo).slice(1));
  });
});

describe('the upload folder', () => {
  it.each(['/uploads/a/b', '/uploads/', '/uploads', '/uploads/AAAAAAAAAAAAAAAAAAAAAAAA.jpg'])(
    'should answer %s, which is no stored file, with 404',
    async (url) => {
      // The cases are a nested path, the folder with and without its slash, and a name shaped like
      // a key under which no file was uploaded.
      const s = applyServer();
      expect((await s.standIn.app.request(url)).status).toBe(404);
    },
  );
});

describe('applications stored before the numbers were protected', () => {
  it('should move their numbers to the masked, hashed and sealed form and drop the plain ones', async () => {
    const { openDb, migrate } = await import('../../server/src/db');
    const { allMigrations } = await import('../../server/src/db/migrations');
    const { unsealNumber } = await import('../../server/src/safety/applynumbers');
    const { readSettings } = await import('../../server/src/settings');
    // Leaving out apply-003 builds the older table, in which driver_idcard and bank_card_num are
    // still plain columns that the insert below can fill.
    const db = openDb(':memory:', allMigrations.filter((m) => m.id !== 'apply-003'));
    // The customer goes in first because the application row needs its id; Number() evens out a
    // row id that the driver may give as a bigint.
    const customer = Number(db.prepare("INSERT INTO customers (mobile, username, headimg, sex, balance_cents, coin, created_at) VALUES ('13800001111', 'a', '', 0, 0, 0, 0)").run().lastInsertRowid);
    db.prepare(
      `INSERT INTO driver_applications (customer_id, state, city_id, vehicle_no, seats, brand, model, owner_name, certify_datea, driver_name,
         driver_phone, get_driver_license_date, driver_idcard, bank_card_num, bank_id, created_at, updated_at)
       VALUES (?, 'review', 330100, '浙A12345', 2, 'b', 'm', 'o', '2019-06-01', 'd', '13912345678', '2012-05-20', ?, ?, 4, 0, 0)`,
    ).run(customer, DETAILS.driver_idcard, DETAILS.bank_card_num);
    // Running the full list now applies the one step held back, this time over a table that
    // already has a row to convert.
    migrate(db, allMigrations);
    const row = db.prepare('SELECT * FROM driver_applications').get() as Record<string, string>;
    expect(row).toMatchObject({ idcard_masked: '330***********1236', card_masked: '**** **** **** 0128' });
    // The properties must be absent and not merely empty, which shows that the columns themselves
    // were dropped.
    expect(row).not.toHaveProperty('driver_idcard');
    expect(row).not.toHaveProperty('bank_card_num');
    // Unsealing with settings read from an empty environment gives the original back, so the
    // conversion lost no digit and sealed under the key those settings yield.
    expect(unsealNumber(readSettings({}), row.idcard_sealed)).toBe(DETAILS.driver_idcard);
    expect(unsealNumber(readSettings({}), row.card_sealed)).toBe(DETAILS.bank_card_num);
    db.close();
  });
});
