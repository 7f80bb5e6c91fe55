// The private-driver application: the bank and city lists, the details and
// the nine document photos, the application state the hitch-ride home asks
// for, resubmission after a rejection, and the review (control calls in
// development, or an automatic decision on the simulation clock). Approval
// writes the private-driver record that the hitch-ride area reads.
//
// Identity and bank card numbers are checked and stored, never logged.
import type { DB } from '../db';
import { BANKS, bankById, luhnValid } from '../data/banks';
import { shanghaiClock } from '../booking/time';
import { markPrivate, ownUploadKey, signedUploadUrl, uploadHandlers, uploadUrl } from '../uploads';
import { protectedNumbers, unsealNumber, type ProtectedNumbers } from '../safety/applynumbers';
import { ApiError, fail, ok, type ApiContext, type AreaModule, type ServerEnv } from './types';

// ---- lists -----------------------------------------------------------------

export interface ApplyCity {
  id: number;
  name: string;
}

/** Cities open to hitch-ride drivers, by province, in the order the city page shows them. */
export const APPLY_CITIES: ReadonlyArray<{ name: string; city: readonly ApplyCity[] }> = [
  {
    name: '浙江省',
    city: [
      { id: 330100, name: '杭州市' },
      { id: 330600, name: '绍兴市' },
      { id: 330200, name: '宁波市' },
      { id: 330400, name: '嘉兴市' },
      { id: 330500, name: '湖州市' },
      { id: 330700, name: '金华市' },
    ],
  },
  { name: '上海市', city: [{ id: 310100, name: '上海市' }] },
  {
    name: '江苏省',
    city: [
      { id: 320500, name: '苏州市' },
      { id: 320100, name: '南京市' },
      { id: 320200, name: '无锡市' },
    ],
  },
];

/**
 * Accepts the id as a number or as digits in text, since a request may carry either. " 330100 "
 * becomes 330100 and finds 杭州市; "33010x" stays text, equals no id under ===, and gives null like
 * an absent value does.
 */
export function applyCityById(id: unknown): ApplyCity | null {
  const n = typeof id === 'string' && /^\d+$/.test(id.trim()) ? Number(id) : id;
  for (const p of APPLY_CITIES) for (const c of p.city) if (c.id === n) return c;
  return null;
}

/** The one ride kind drivers apply for: hitch rides. */
const HITCH = 3;

// ---- application states ----------------------------------------------------

/** `errno` of "v1/Apply/apply_status". */
export const APPLY_STATUS = {
  /** Nothing submitted yet. */
  none: 20,
  /** Details saved and photos missing, or reopened after a rejection. */
  open: 21,
  review: 22,
  rejected: 23,
  approved: 0,
} as const;

/**
 * The path is details, review, then approved or rejected; a rejected row goes to reopened and back
 * to details. `saveDetails`, `savePhotos`, `decide` and the chong_tian_apply call each make one of
 * these moves and refuse to start from a wrong state.
 */
type State = 'details' | 'review' | 'rejected' | 'reopened' | 'approved';

/** The identity and bank card numbers are kept masked, keyed-hashed and sealed (`ProtectedNumbers`). */
interface ApplicationRow extends ProtectedNumbers {
  /**
   * One row per customer: the upsert in `saveDetails` conflicts on this column, so a resubmission
   * rewrites the row instead of adding another.
   */
  customer_id: number;
  state: State;
  city_id: number;
  /**
   * Stored as `normalPlate` returns it, upper-case and without the dot, whatever spelling was
   * sent.
   */
  vehicle_no: string;
  /**
   * A code, 1 or 2, not a number of seats; `checkDetails` refuses a literal 5 or 7.
   */
  seats: number;
  brand: string;
  model: string;
  owner_name: string;
  certify_datea: string;
  driver_name: string;
  driver_phone: string;
  get_driver_license_date: string;
  bank_id: number;
  yueche_type: number;
  /**
   * Like the other photo columns, this holds a key of the upload store, not an address;
   * `photoReply` builds the address when the application is read.
   */
  driver_idcardf_photo: string;
  driver_idcardb_photo: string;
  driver_cardf_photo: string;
  driver_cardb_photo: string;
  driving_cardf_photo: string;
  driving_cardb_photo: string;
  car_front_photo: string;
  car_back_photo: string;
  /**
   * Arrives in the request as `headimg`. On approval it is copied to `photo_key` of the
   * private-driver record.
   */
  head_img: string;
  /**
   * Set by `savePhotos` on each submission; the automatic review measures its delay from here.
   */
  submitted_at: number | null;
  /**
   * Written only by `decide`. A resubmission does not clear it, so during a second review it still
   * holds the time of the earlier rejection.
   */
  decided_at: number | null;
}

/**
 * The driver returns undefined when there is no row; turning that into null gives callers one
 * value for "never applied".
 */
function applicationOf(db: DB, customerId: number): ApplicationRow | null {
  return (db.prepare('SELECT * FROM driver_applications WHERE customer_id = ?').get(customerId) as ApplicationRow | undefined) ?? null;
}

/**
 * Both `details` and `reopened` fall through to `open`, because in either case the applicant has
 * to act next. A new state added to `State` would also land there unless it gets a line of its
 * own.
 */
function statusOf(row: ApplicationRow | null): number {
  if (!row) return APPLY_STATUS.none;
  if (row.state === 'review') return APPLY_STATUS.review;
  if (row.state === 'rejected') return APPLY_STATUS.rejected;
  if (row.state === 'approved') return APPLY_STATUS.approved;
  return APPLY_STATUS.open;
}

/**
 * Keyed by the numeric codes above, so a code added to `APPLY_STATUS` needs a text here or
 * apply_status replies without a message.
 */
const STATUS_TEXT: Record<number, string> = {
  [APPLY_STATUS.none]: '请填写司机申请资料',
  [APPLY_STATUS.open]: '请完善司机申请资料',
  [APPLY_STATUS.review]: '资料审核中',
  [APPLY_STATUS.rejected]: '审核未通过',
  [APPLY_STATUS.approved]: '已通过审核',
};

// ---- the private-driver record ---------------------------------------------

export interface PrivateDriver {
  id: number;
  customer_id: number;
  name: string;
  /**
   * The contact number given in the application, which may differ from the mobile number of the
   * account.
   */
  phone: string;
  /** Make and model, as shown to passengers ("比亚迪 秦"). */
  car: string;
  brand: string;
  model: string;
  /** 1 = 5 seats, 2 = 7 seats. */
  seats: number;
  plate: string;
  /** Store key of the driver's own photo; `uploadUrl` turns it into an address. */
  photo_key: string;
  city_id: number;
  /**
   * Overwritten when an approval updates an existing record, so it is the latest approval and not
   * the first.
   */
  approved_at: number;
}

/** The approved private driver of a customer, or null. */
export function privateDriverOf(db: DB, customerId: number): PrivateDriver | null {
  return (db.prepare('SELECT * FROM private_drivers WHERE customer_id = ?').get(customerId) as PrivateDriver | undefined) ?? null;
}

// ---- checks of the details -------------------------------------------------

type Data = Record<string, unknown>;

/**
 * Reduces a request value to trimmed text. Missing values, objects, booleans, NaN and infinities
 * all become '', which callers read as "not given"; the number 0 becomes '0' and therefore counts
 * as given.
 */
function str(data: Data, key: string): string {
  const v = data[key];
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function required(data: Data, key: string, label: string, max: number): string {
  const v = str(data, key);
  if (!v) throw new ApiError(1, `请填写${label}`);
  // Spreading the text counts code points, so a rare character stored as two UTF-16 units uses up
  // one place of the limit, not two.
  if ([...v].length > max) throw new ApiError(1, `${label}不能超过${max}个字`);
  return v;
}

const PLATE_RE =
  /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼][A-HJ-NP-Z]·?(?:[A-HJ-NP-Z0-9]{5}|[DF][A-HJ-NP-Z0-9]{5}|\d{5}[DF]|[A-HJ-NP-Z0-9]{4}[挂学警港澳])$/;

/** A mainland licence plate, upper-cased, without the separator dot; null when it is not one. */
export function normalPlate(text: string): string | null {
  // Spaces and case are settled before the test because the pattern knows only upper-case letters
  // and no blanks: "浙a· 12345" becomes "浙A·12345", passes, and is returned as "浙A12345".
  const p = text.replace(/\s+/g, '').toUpperCase();
  return PLATE_RE.test(p) ? p.replace('·', '') : null;
}

/**
 * Eleven digits with no separators; `checkDetails` only trims the phone, so "138 0000 0000" is
 * refused.
 */
export const MOBILE_RE = /^1[3-9]\d{9}$/;

/**
 * The day as the clock in Shanghai shows it, not in UTC or the server's own zone. The zero padding
 * is needed because dates are later compared as text, where "2024-05-03" sorts before
 * "2024-10-01".
 */
function ymd(ms: number): string {
  const w = shanghaiClock(ms);
  return `${w.year}-${String(w.month).padStart(2, '0')}-${String(w.day).padStart(2, '0')}`;
}

/** A real calendar date "YYYY-MM-DD" (single-digit month and day allowed), normalised; null otherwise. */
function calendarDate(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // `Date.UTC` rolls impossible days over instead of failing: 2023-02-30 becomes 2 March.
  // Comparing the parts with what was typed exposes this. Years 0 to 99 are mapped to the 1900s,
  // so they fail the comparison too.
  const dt = new Date(Date.UTC(y, mo - 1, d));
  if (dt.getUTCFullYear() !== y || dt.getUTCMonth() !== mo - 1 || dt.getUTCDate() !== d) return null;
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/**
 * Both limits are inclusive and are compared as text, so `from` and `today` must be in padded
 * YYYY-MM-DD form. The result is the normalised date: "2020-3-7" is returned as "2020-03-07".
 */
function dateIn(data: Data, key: string, label: string, from: string, today: string): string {
  const raw = str(data, key);
  if (!raw) throw new ApiError(1, `请选择${label}`);
  const d = calendarDate(raw);
  if (!d || d < from || d > today) throw new ApiError(1, `${label}不正确，应在${from}至${today}之间`);
  return d;
}

/**
 * One weight for each of the first 17 digits; the order matters, and the eighteenth character
 * takes no part in the sum.
 */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/**
 * Indexed by the remainder of the weighted sum divided by 11. A sum of 167 leaves 2, and position
 * 2 holds X, so the number has to end in X.
 */
const ID_CHECK = '10X98765432';

/** Checks an 18-character identity number: check character, birth date, age of at least 18 today. */
export function checkIdCard(raw: string, today: string): string {
  // Upper-casing lets a typed "x" match the X of the check table.
  const id = raw.replace(/\s+/g, '').toUpperCase();
  if (!/^\d{17}[\dX]$/.test(id)) throw new ApiError(1, '身份证号码应为18位');
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(id[i]), 0);
  if (ID_CHECK[sum % 11] !== id[17]) throw new ApiError(1, '身份证号码校验位不正确，请核对');
  // Characters 7 to 14 are the birth date: "19900307" is rebuilt as "1990-03-07" and must exist in
  // the calendar. A correct check character alone does not guarantee that.
  const birth = calendarDate(`${id.slice(6, 10)}-${id.slice(10, 12)}-${id.slice(12, 14)}`);
  if (!birth || birth < '1900-01-01' || birth > today) throw new ApiError(1, '身份证号码中的出生日期不正确');
  const [ty, tm, td] = today.split('-').map(Number);
  const [by, bm, bd] = birth.split('-').map(Number);
  // One year is taken off until the birthday has come. On 2024-05-10 someone born 2006-05-11 gets
  // 18 - 1 = 17 and is refused; a day later the result is 18. A 29 February birthday counts from 1
  // March in common years.
  const age = ty - by - (tm < bm || (tm === bm && td < bd) ? 1 : 0);
  if (age < 18) throw new ApiError(1, '申请人须年满18周岁');
  return id;
}

/** The 14 details of "v1/Apply/sub_driver_info", checked; refusals name the field. */
export function checkDetails(data: Data, now: number) {
  // Computed once, so every date check of this call uses the same day even around midnight. The
  // checks then run in order and the first failure throws, so their order decides which message
  // the applicant sees.
  const today = ymd(now);
  const city = applyCityById(data.city_id);
  // The lookup gives null both for no value and for an unknown id; looking at the raw text again
  // tells the two apart for the message.
  if (!city) throw new ApiError(1, str(data, 'city_id') ? '申请地区不在开通城市中' : '请选择申请地区');
  // The limit of 12 applies to the text as typed, before spaces and the dot are removed.
  const plateText = required(data, 'vehicle_no', '车牌号', 12);
  const plate = normalPlate(plateText);
  if (!plate) throw new ApiError(1, '车牌号格式不正确');
  // An empty value turns into 0 and other text into NaN, so both are refused by the next line
  // without a separate test.
  const seats = Number(str(data, 'seats'));
  if (seats !== 1 && seats !== 2) throw new ApiError(1, '车辆座位数只能是5座或7座');
  const brand = required(data, 'brand', '汽车品牌', 20);
  const model = required(data, 'model', '汽车型号', 30);
  const owner_name = required(data, 'owner_name', '车辆所有人', 30);
  const certify_datea = dateIn(data, 'certify_datea', '汽车注册时间', '2000-01-01', today);
  const driver_name = required(data, 'driver_name', '司机姓名', 30);
  const driver_phone = str(data, 'driver_phone');
  if (!MOBILE_RE.test(driver_phone)) throw new ApiError(1, '联系电话应为11位手机号码');
  const get_driver_license_date = dateIn(data, 'get_driver_license_date', '领证时间', '1970-01-01', today);
  // A missing or empty value counts as a hitch-ride application. The text "0" is not empty, so it
  // becomes 0 and is refused.
  if (Number(str(data, 'yueche_type') || HITCH) !== HITCH) throw new ApiError(1, '只能申请顺风车车主');
  // Card numbers are often typed in groups of four, so inner spaces are dropped before the digits
  // are counted.
  const card = str(data, 'bank_card_num').replace(/\s+/g, '');
  if (!card) throw new ApiError(1, '请填写银行卡号');
  if (!/^\d{16,19}$/.test(card)) throw new ApiError(1, '银行卡号应为16至19位数字');
  if (!luhnValid(card)) throw new ApiError(1, '银行卡号校验不通过，请核对');
  const bank = bankById(data.bank_id);
  if (!bank) throw new ApiError(1, str(data, 'bank_id') ? '开户行不在列表中' : '请选择开户行');
  const idText = str(data, 'driver_idcard');
  if (!idText) throw new ApiError(1, '请填写身份证号码');
  const driver_idcard = checkIdCard(idText, today);
  // These are the normalised values, not the request's own. The identity and card numbers are
  // still in full here; the caller must turn them into their protected forms before writing.
  return {
    city_id: city.id,
    vehicle_no: plate,
    seats,
    brand,
    model,
    owner_name,
    certify_datea,
    driver_name,
    driver_phone,
    get_driver_license_date,
    driver_idcard,
    bank_card_num: card,
    bank_id: bank.id,
    yueche_type: HITCH,
  };
}

/** The nine photos, in the order "v1/Apply/sub_driver_photo" checks them, with the column each lands in. */
export const PHOTO_FIELDS: ReadonlyArray<{ field: string; column: keyof ApplicationRow; label: string }> = [
  { field: 'driver_idcardf_photo', column: 'driver_idcardf_photo', label: '身份证正面照' },
  { field: 'driver_idcardb_photo', column: 'driver_idcardb_photo', label: '身份证背面照' },
  { field: 'driving_cardf_photo', column: 'driving_cardf_photo', label: '行驶证主页照' },
  { field: 'driving_cardb_photo', column: 'driving_cardb_photo', label: '行驶证副页照' },
  { field: 'driver_cardf_photo', column: 'driver_cardf_photo', label: '驾驶证主页照' },
  { field: 'driver_cardb_photo', column: 'driver_cardb_photo', label: '驾驶证副页照' },
  { field: 'car_front_photo', column: 'car_front_photo', label: '汽车前方照片' },
  { field: 'car_back_photo', column: 'car_back_photo', label: '汽车后方照片' },
  { field: 'headimg', column: 'head_img', label: '真人头像照片' },
];

// ---- review ----------------------------------------------------------------

const maskMobile = (m: string) => (m.length >= 7 ? `${m.slice(0, 3)}****${m.slice(-4)}` : '****');

/** Decides an application under review; writes the SMS the applicant would get to the log. */
export function decide(env: ServerEnv, customerId: number, approve: boolean): void {
  const now = env.clock.now();
  // Only a row under review can be decided, so a second decision on the same application throws
  // instead of changing the outcome.
  const row = applicationOf(env.db, customerId);
  if (!row || row.state !== 'review') throw new ApiError(1, '该申请不在审核中');
  // The new state and the driver record are written together. If the insert fails, the application
  // stays under review and can be decided again.
  env.db.transaction(() => {
    env.db
      .prepare('UPDATE driver_applications SET state = ?, decided_at = ?, updated_at = ? WHERE customer_id = ?')
      .run(approve ? 'approved' : 'rejected', now, now, customerId);
    // A rejection touches the application only; a private-driver record that already exists stays
    // as it is.
    if (approve) {
      // The details are copied, not linked, so the hitch-ride record stands on its own. The upsert
      // covers a customer who already has a record: the row is refreshed and not duplicated.
      env.db
        .prepare(
          `INSERT INTO private_drivers (customer_id, name, phone, car, brand, model, seats, plate, photo_key, city_id, approved_at)
           VALUES (@customer_id, @name, @phone, @car, @brand, @model, @seats, @plate, @photo_key, @city_id, @approved_at)
           ON CONFLICT(customer_id) DO UPDATE SET name = excluded.name, phone = excluded.phone, car = excluded.car,
             brand = excluded.brand, model = excluded.model, seats = excluded.seats, plate = excluded.plate,
             photo_key = excluded.photo_key, city_id = excluded.city_id, approved_at = excluded.approved_at`,
        )
        .run({
          customer_id: customerId,
          name: row.driver_name,
          phone: row.driver_phone,
          car: `${row.brand} ${row.model}`,
          brand: row.brand,
          model: row.model,
          seats: row.seats,
          plate: row.vehicle_no,
          photo_key: row.head_img,
          city_id: row.city_id,
          approved_at: now,
        });
    }
  })();
  const sms = approve
    ? '【Tervalo出行】您的顺风车车主申请已通过审核，现在可以发布行程接单了。'
    : '【Tervalo出行】很抱歉，您的顺风车车主申请未通过审核，请核对资料和照片后重新提交。';
  // Logged after the transaction, so no message announces a decision that was rolled back. The
  // phone is shortened to the form 138****5678.
  env.log(`[短信] ${maskMobile(row.driver_phone)}：${sms}`);
}

/** Automatic review: decides applications that have waited the configured delay. */
function reviewDue(env: ServerEnv): void {
  // Read on each run, so a mode changed through the apply-review control takes effect at the next
  // tick.
  const mode = env.settings.applyReview;
  if (mode === 'manual') return;
  // With the clock at 100000 and a delay of 5000, rows submitted at or before 95000 are due; a
  // delay of 0 makes every waiting row due. The oldest are decided first.
  const due = env.db
    .prepare("SELECT customer_id FROM driver_applications WHERE state = 'review' AND submitted_at <= ? ORDER BY submitted_at")
    .pluck()
    .all(env.clock.now() - env.settings.applyReviewDelay) as number[];
  // `all()` has already read the whole list, so `decide` can update the table without disturbing
  // an open query. The mode is approve or reject here, since manual returned earlier.
  for (const id of due) decide(env, id, mode === 'approve');
}

function customerOfBody(env: ServerEnv, body: Record<string, unknown>): number {
  // A numeric id wins over a mobile number and is not looked up here; `decide` throws if that
  // customer has no application under review.
  if (typeof body.customer_id === 'number') return body.customer_id;
  const mobile = typeof body.mobile === 'string' ? body.mobile : '';
  const id = mobile ? (env.db.prepare('SELECT id FROM customers WHERE mobile = ?').pluck().get(mobile) as number | undefined) : undefined;
  if (id === undefined) throw new ApiError(1, 'customer_id or mobile of an existing customer required');
  return id;
}

// ---- calls -----------------------------------------------------------------

/** Document photos: served only to their owner (the driver's own photo, shown to passengers, stays public). */
const PRIVATE_PHOTOS = PHOTO_FIELDS.filter((p) => p.column !== 'head_img').map((p) => p.column);

function photoReply(c: ApiContext, key: string, column: keyof ApplicationRow): string {
  // A photo not yet submitted has no key and is shown as an empty address.
  if (!key) return '';
  // The column, not the key, decides the kind of address, so a caller must pass the column the key
  // was read from.
  return PRIVATE_PHOTOS.includes(column) ? signedUploadUrl(c, key, c.origin) : uploadUrl(c, key, c.origin);
}

/**
 * The data of a resubmission with a number sent back as it was shown (masked)
 * replaced by the stored number, so that it is checked and kept as it was.
 */
function withStoredNumbers(c: ApiContext, row: ApplicationRow | null, data: Data): Data {
  // On a first application nothing is stored that a masked value could stand for.
  if (!row) return data;
  // A copy, so the request data itself never receives the full numbers.
  const out = { ...data };
  // Spaces are ignored on both sides, because a form may regroup the digits it was shown. An empty
  // mask matches nothing; otherwise an empty field would count as an unchanged number.
  const same = (sent: unknown, masked: string) =>
    masked !== '' && typeof sent === 'string' && (sent.trim() === masked || sent.replace(/\s+/g, '') === masked.replace(/\s+/g, ''));
  const fields: Array<[string, string, string, string]> = [
    ['driver_idcard', row.idcard_masked, row.idcard_sealed, '请重新填写身份证号码'],
    ['bank_card_num', row.card_masked, row.card_sealed, '请重新填写银行卡号'],
  ];
  for (const [key, masked, sealed, again] of fields) {
    // A number that differs from the mask was retyped and goes on to the ordinary checks as sent.
    if (!same(data[key], masked)) continue;
    const full = unsealNumber(c.settings, sealed);
    // When the stored number cannot be opened, the applicant is asked for it again; passing the
    // masked text on would only produce a misleading format error.
    if (full === null) throw new ApiError(1, again);
    out[key] = full;
  }
  return out;
}

function saveDetails(c: ApiContext) {
  const u = c.user();
  const row = applicationOf(c.db, u.id);
  // Details can be saved repeatedly until the photos are submitted, and again once a rejected
  // application is reopened. The other three states each have their reason in the table below.
  if (row && row.state !== 'details' && row.state !== 'reopened') {
    const why: Record<string, string> = {
      review: '申请正在审核中，暂不能修改资料',
      rejected: '申请未通过审核，请先点击“重新提交”',
      approved: '您已是认证车主，无需再次申请',
    };
    throw new ApiError(1, why[row.state]);
  }
  // Restoring comes before checking, since a masked number would fail the digit tests. Taking the
  // two full numbers out of `d` keeps them away from the values bound to the statement.
  const { driver_idcard, bank_card_num, ...d } = checkDetails(withStoredNumbers(c, row, c.data), c.clock.now());
  const numbers = protectedNumbers(c.settings, driver_idcard, bank_card_num);
  // Without its sealed form a number could not be restored when its mask is sent back later, so
  // nothing is stored at all.
  if (!numbers.idcard_sealed || !numbers.card_sealed) throw new ApiError(1, '司机申请暂不可用，请稍后再试');
  const now = c.clock.now();
  // On conflict the row returns to `details` but keeps `created_at`, its photo keys and its
  // earlier submission time. A reopened application therefore leaves that state only by saving its
  // details again.
  c.db
    .prepare(
      `INSERT INTO driver_applications (customer_id, state, city_id, vehicle_no, seats, brand, model, owner_name, certify_datea,
         driver_name, driver_phone, get_driver_license_date, idcard_masked, idcard_hash, idcard_sealed, card_masked, card_hash, card_sealed,
         bank_id, yueche_type, created_at, updated_at)
       VALUES (@customer_id, 'details', @city_id, @vehicle_no, @seats, @brand, @model, @owner_name, @certify_datea,
         @driver_name, @driver_phone, @get_driver_license_date, @idcard_masked, @idcard_hash, @idcard_sealed, @card_masked, @card_hash, @card_sealed,
         @bank_id, @yueche_type, @now, @now)
       ON CONFLICT(customer_id) DO UPDATE SET state = 'details', city_id = excluded.city_id, vehicle_no = excluded.vehicle_no,
         seats = excluded.seats, brand = excluded.brand, model = excluded.model, owner_name = excluded.owner_name,
         certify_datea = excluded.certify_datea, driver_name = excluded.driver_name, driver_phone = excluded.driver_phone,
         get_driver_license_date = excluded.get_driver_license_date, idcard_masked = excluded.idcard_masked,
         idcard_hash = excluded.idcard_hash, idcard_sealed = excluded.idcard_sealed, card_masked = excluded.card_masked,
         card_hash = excluded.card_hash, card_sealed = excluded.card_sealed, bank_id = excluded.bank_id,
         yueche_type = excluded.yueche_type, updated_at = excluded.updated_at`,
    )
    .run({ ...d, ...numbers, customer_id: u.id, now });
  return ok(null, '资料提交成功');
}

function savePhotos(c: ApiContext) {
  const u = c.user();
  const row = applicationOf(c.db, u.id);
  if (!row) throw new ApiError(1, '请先填写司机申请资料');
  // Photos are taken only in state `details`, so a reopened application has to pass the checks of
  // its details first.
  if (row.state === 'reopened') throw new ApiError(1, '请先重新提交申请资料');
  if (row.state !== 'details') {
    throw new ApiError(1, row.state === 'approved' ? '您已是认证车主，无需再次申请' : row.state === 'review' ? '申请正在审核中，请勿重复提交' : '申请未通过审核，请先点击“重新提交”');
  }
  // All nine keys are collected before anything is written, so one missing or refused photo leaves
  // the application unchanged.
  const keys: Record<string, string> = {};
  for (const p of PHOTO_FIELDS) {
    const v = c.data[p.field];
    if (typeof v !== 'string' || v.trim() === '') throw new ApiError(1, `请上传${p.label}`);
    // The customer's id goes into the lookup, and an address that yields no key for this customer
    // is refused.
    const key = ownUploadKey(c, u.id, v);
    if (!key) throw new ApiError(1, `${p.label}无效，请重新上传`);
    // Stored under the column name, not the request field: `headimg` has to become `head_img` to
    // match the parameter of the update.
    keys[p.column] = key;
  }
  // Done before the application enters review, so the document photos are already restricted when
  // the row starts to refer to them.
  markPrivate(c, PRIVATE_PHOTOS.map((col) => keys[col]));
  const now = c.clock.now();
  // State and photos change in one statement, so a row never enters review with only part of its
  // pictures. `submitted_at` starts the review delay afresh on each submission.
  c.db
    .prepare(
      `UPDATE driver_applications SET state = 'review', submitted_at = @now, updated_at = @now,
         driver_idcardf_photo = @driver_idcardf_photo, driver_idcardb_photo = @driver_idcardb_photo,
         driver_cardf_photo = @driver_cardf_photo, driver_cardb_photo = @driver_cardb_photo,
         driving_cardf_photo = @driving_cardf_photo, driving_cardb_photo = @driving_cardb_photo,
         car_front_photo = @car_front_photo, car_back_photo = @car_back_photo, head_img = @head_img
       WHERE customer_id = @customer_id AND state = 'details'`,
    )
    .run({ ...keys, now, customer_id: u.id });
  return ok(null, '提交成功，等待审核');
}

/**
 * The two calls listed in `open` use no customer. The others written out here take the customer
 * from `c.user()` and work only on that customer's row, so no request can name someone else's
 * application.
 */
export const apply: AreaModule = {
  open: ['v1/open/bank_list', 'v1/apply/city_list'],
  handlers: {
    // The upload store's token call is served here, beside the calls that take its photos.
    ...uploadHandlers,

    'v1/open/bank_list': () => ok(BANKS.map((b) => ({ id: b.id, bank: b.bank }))),

    'v1/apply/city_list': (c) => {
      const type = Number(str(c.data, 'type') || HITCH);
      if (type !== HITCH) return fail(1, '该业务暂未开通城市');
      return ok(APPLY_CITIES.map((p) => ({ name: p.name, city: p.city.map((x) => ({ id: x.id, name: x.name })) })));
    },

    'v1/apply/apply_status': (c) => {
      const id = c.user().id;
      // A private driver is approved whether or not an application led there.
      const errno = privateDriverOf(c.db, id) ? APPLY_STATUS.approved : statusOf(applicationOf(c.db, id));
      // The state travels as the error number itself, so `fail` is used even for an approved
      // driver, whose number is 0.
      return fail(errno, STATUS_TEXT[errno]);
    },

    'v1/apply/apply_info': (c) => {
      const row = applicationOf(c.db, c.user().id);
      if (!row) return fail(1, '暂无申请记录');
      // Both numbers go out masked. A form filled from this reply can send them back unchanged,
      // and `withStoredNumbers` puts the stored ones in their place.
      return ok({
        city_id: row.city_id,
        vehicle_no: row.vehicle_no,
        seats: row.seats,
        brand: row.brand,
        model: row.model,
        owner_name: row.owner_name,
        certify_datea: row.certify_datea,
        driver_name: row.driver_name,
        driver_phone: row.driver_phone,
        get_driver_license_date: row.get_driver_license_date,
        driver_idcard: row.idcard_masked,
        bank_card_num: row.card_masked,
        bank_id: row.bank_id,
        yueche_type: row.yueche_type,
        driver_idcardf_photo: photoReply(c, row.driver_idcardf_photo, 'driver_idcardf_photo'),
        driver_idcardb_photo: photoReply(c, row.driver_idcardb_photo, 'driver_idcardb_photo'),
        driver_cardf_photo: photoReply(c, row.driver_cardf_photo, 'driver_cardf_photo'),
        driver_cardb_photo: photoReply(c, row.driver_cardb_photo, 'driver_cardb_photo'),
        driving_cardf_photo: photoReply(c, row.driving_cardf_photo, 'driving_cardf_photo'),
        driving_cardb_photo: photoReply(c, row.driving_cardb_photo, 'driving_cardb_photo'),
        car_front_photo: photoReply(c, row.car_front_photo, 'car_front_photo'),
        car_back_photo: photoReply(c, row.car_back_photo, 'car_back_photo'),
        head_img: photoReply(c, row.head_img, 'head_img'),
        status: statusOf(row),
      });
    },

    'v1/apply/sub_driver_info': saveDetails,
    'v1/apply/sub_driver_photo': savePhotos,

    'v1/apply/chong_tian_apply': (c) => {
      const u = c.user();
      const row = applicationOf(c.db, u.id);
      if (!row || row.state !== 'rejected') throw new ApiError(1, '只有未通过审核的申请可以重新提交');
      const now = c.clock.now();
      // Only the state and the update time change. The old details stay in the row, so apply_info
      // can fill the form for correction.
      c.db.prepare("UPDATE driver_applications SET state = 'reopened', updated_at = ? WHERE customer_id = ? AND state = 'rejected'").run(now, u.id);
      return ok(null, '请修改资料后重新提交');
    },
  },

  dev: {
    'apply-approve': ({ env, body }) => {
      // Resolved once, because the id is needed both for the decision and for reading back the new
      // driver record.
      const id = customerOfBody(env, body);
      decide(env, id, true);
      return privateDriverOf(env.db, id);
    },
    'apply-reject': ({ env, body }) => {
      decide(env, customerOfBody(env, body), false);
      return null;
    },
    'apply-review': ({ env, body }) => {
      const mode = body.mode;
      // Checked before either setting is touched, so a refused call changes nothing.
      if (mode !== 'manual' && mode !== 'approve' && mode !== 'reject') throw new ApiError(1, 'mode must be manual, approve or reject');
      // Applies to applications already waiting as well: switching from manual to approve decides
      // those past the delay at the next tick.
      env.settings.applyReview = mode;
      // A missing, negative or non-numeric delay is ignored and the current one stays; the reply
      // shows the values in force.
      if (typeof body.delay === 'number' && body.delay >= 0) env.settings.applyReviewDelay = body.delay;
      return { mode: env.settings.applyReview, delay: env.settings.applyReviewDelay };
    },
  },

  start(env) {
    // Waiting applications are looked at once per interval, so a decision can come up to one
    // interval later than the configured delay.
    return env.clock.every(1000, () => reviewDue(env));
  },
};
