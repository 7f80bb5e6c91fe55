// The driver application form: car and personal details, the city page, seat
// and bank pickers, both date pickers, and "下一步" with its checks in a fixed
// order. A stored application fills the form; the names of its city and bank
// appear whichever of the record and the lists arrives first. A record or a
// list that cannot be read is said on the form with a retry: the form is not
// offered blank for an application that may exist, and no chooser opens empty.
// The service answers the identity and card numbers masked ("3301**********1234");
// such a value sent back unchanged keeps the stored number.
import { reactive, ref } from 'vue';
import type { ApplyProvince, BankEntry, DriverApplication } from '@shared/types';
import { getPlatform } from '@/platform';
import type { PageContext } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';
import { ERRNO_BAD_REPLY } from '@/module/request';

export const FORM_PATH = 'pagesfc/updatemsg/updatemsg';
export const PHOTO_NOTICE_PATH = 'pagesfc/updatemsg/updatecardtixing';

/** The two seat options; the shown count travels in `bank`, the field the option picker shows. */
export const SEATS: ReadonlyArray<{ id: number; bank: string }> = [
  { id: 1, bank: '5' },
  { id: 2, bank: '7' },
];

export const TEXT_FIELDS = ['vehicle_no', 'brand', 'model', 'owner_name', 'driver_name', 'driver_phone', 'driver_idcard', 'bank_card_num'] as const;
type TextField = (typeof TEXT_FIELDS)[number];

export const REGISTRATION_FROM = '2000-01-01';
export const LICENCE_FROM = '1970-01-01';

const MOBILE_RE = /^1[3-9]\d{9}$/;

/** The notice once the details were taken: the photos come next. */
export const SAVED_NOTICE = '资料已保存，请继续上传证件照片';

/** How many years back each date picker opens when its field is empty. */
export const TYPICAL_AGE_YEARS = { certify: 3, licence: 10 } as const;

/** A plausible day for an empty date field: a few years before today, "YYYY-MM-DD". */
export function suggestedDate(which: 'certify' | 'licence', now: number): string {
  const d = new Date(now);
  const year = d.getFullYear() - TYPICAL_AGE_YEARS[which];
  // 29 February of a leap year falls back to the 28th in a common year.
  const day = Math.min(d.getDate(), new Date(year, d.getMonth() + 1, 0).getDate());
  return `${year}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** A masked number ("*" in it) that is not exactly the value the service gave: an edit left half done. */
const halfMasked = (value: string, asRead: string | undefined) => value.includes('*') && value.trim() !== (asRead ?? '').trim();

/** Today as year-month-day without leading zeros ("2026-1-5"). */
export function endDate(now: number): string {
  const d = new Date(now);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/**
 * The form's checks, in order: the message of the first that fails, or ""
 * when all pass. `asRead` holds the masked numbers as the service gave them:
 * sent back unchanged they pass, a masked value changed by hand does not.
 */
export function firstProblem(f: {
  city_id: unknown;
  vehicle_no: string;
  cseatis: unknown;
  brand: string;
  model: string;
  owner_name: string;
  certify_datea: string;
  driver_name: string;
  driver_phone: string;
  get_driver_license_date: string;
  bank_card_num: string;
  bank_id: unknown;
  driver_idcard: string;
}, asRead: { driver_idcard?: string; bank_card_num?: string } = {}): string {
  const blank = (s: string) => String(s ?? '').trim() === '';
  if (f.city_id === '' || f.city_id === null || f.city_id === undefined) return '请选择城市！';
  if (blank(f.vehicle_no)) return '请填写车牌号！';
  if (f.cseatis === '' || f.cseatis === null || f.cseatis === undefined) return '请选择车辆座位数！';
  if (blank(f.brand)) return '请填写汽车品牌！';
  if (blank(f.model)) return '请填写汽车型号！';
  if (blank(f.owner_name)) return '请填车辆所有人名字！';
  if (blank(f.certify_datea)) return '请选择汽车注册时间！';
  if (blank(f.driver_name)) return '请填写司机名字！';
  if (!MOBILE_RE.test(f.driver_phone)) return '请正确填写11位手机号码！';
  if (blank(f.get_driver_license_date)) return '请选择领证时间！';
  if (blank(f.bank_card_num)) return '请填写银行卡号！';
  if (halfMasked(f.bank_card_num, asRead.bank_card_num)) return '请重新填写完整的银行卡号！';
  if (f.bank_id === '' || f.bank_id === null || f.bank_id === undefined) return '请选择开户行！';
  if (blank(f.driver_idcard)) return '请填写身份证号码！';
  if (halfMasked(f.driver_idcard, asRead.driver_idcard)) return '请重新填写完整的身份证号码！';
  return '';
}

const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A stored application the form can show: a record with its text fields as texts or numbers. */
function isApplication(d: unknown): d is Partial<DriverApplication> {
  if (!d || typeof d !== 'object' || Array.isArray(d)) return false;
  const r = d as Record<string, unknown>;
  return TEXT_FIELDS.every((k) => r[k] === undefined || r[k] === null || typeof r[k] === 'string' || typeof r[k] === 'number') && TEXT_FIELDS.some((k) => asText(r[k]) !== '');
}

export type ReadState = 'loading' | 'ready' | 'failed';

export function useUpdatemsg(ctx: PageContext) {
  const f = reactive({
    city_id: '' as number | string,
    cityname: '',
    vehicle_no: '',
    brand: '',
    model: '',
    owner_name: '',
    driver_name: '',
    driver_phone: '',
    driver_idcard: '',
    bank_card_num: '',
    seats: SEATS,
    cseat: '请选择',
    cseatis: '' as number | string,
    certify_datea: '',
    chosedate: '请选择',
    get_driver_license_date: '',
    licensingdate: '请选择',
    bank_id: '' as number | string,
    bank_name: '请选择',
    banklist: [] as BankEntry[],
    citylist: [] as ApplyProvince[],
    yueche_type: 3,
    endtime: '',
    /** 0 closed, 1 seat picker, 2 bank picker. */
    showpicindex: 0,
    mode: 'one',
    pickerList: [] as ReadonlyArray<{ bank: string }>,
    defaultIndex: [0],
    /** Which date picker is open: "" none, "certify", "licence". */
    datePicker: '' as '' | 'certify' | 'licence',
  });
  /** The record: loading, ready (filled), none (no application yet: an empty form) or failed (retry). */
  const record = ref<ReadState | 'none'>('loading');
  /** What the record's failure says. */
  const recordFailure = ref('');
  const lists = reactive({ cities: 'loading' as ReadState, banks: 'loading' as ReadState });
  /** The masked numbers as the service gave them. */
  const asRead = { driver_idcard: '', bank_card_num: '' };
  const submitting = ref(false);
  let leaving = false;
  /** Fields the user has set by hand; a record arriving late leaves them alone. */
  const touched = new Set<string>();

  function fillNames() {
    if (f.bank_id !== '') {
      const b = f.banklist.find((x) => String(x.id) === String(f.bank_id));
      if (b) f.bank_name = b.bank;
    }
    if (f.city_id !== '') {
      for (const p of f.citylist) {
        const c = (p.city ?? []).find((x) => String(x.id) === String(f.city_id));
        if (c) {
          f.cityname = c.name;
          break;
        }
      }
    }
  }

  function fillFrom(rec: Partial<DriverApplication>) {
    for (const k of TEXT_FIELDS) if (!touched.has(k)) f[k as TextField] = asText(rec[k]);
    asRead.driver_idcard = asText(rec.driver_idcard);
    asRead.bank_card_num = asText(rec.bank_card_num);
    if (!touched.has('seats')) {
      const seat = SEATS.find((s) => s.id === Number(rec.seats));
      if (seat) {
        f.cseat = seat.bank;
        f.cseatis = seat.id;
      }
    }
    if (!touched.has('certify_datea') && asText(rec.certify_datea)) {
      f.certify_datea = asText(rec.certify_datea);
      f.chosedate = f.certify_datea;
    }
    if (!touched.has('get_driver_license_date') && asText(rec.get_driver_license_date)) {
      f.get_driver_license_date = asText(rec.get_driver_license_date);
      f.licensingdate = f.get_driver_license_date;
    }
    if (!touched.has('bank') && asText(rec.bank_id) !== '') f.bank_id = rec.bank_id as number | string;
    if (!touched.has('city') && asText(rec.city_id) !== '') f.city_id = rec.city_id as number | string;
    fillNames();
  }

  function touch(field: string) {
    touched.add(field);
  }

  async function loadCities() {
    lists.cities = 'loading';
    const env = await callApi<ApplyProvince[]>('v1/Apply/city_list', { type: f.yueche_type }, { loading: false, refusal: 'none', ctx });
    if (!ctx.alive) return;
    const rows = env?.errno === 0 && Array.isArray(env.data) ? env.data.filter((p) => !!p && typeof p === 'object' && typeof p.name === 'string') : [];
    if (rows.length) {
      f.citylist = rows;
      lists.cities = 'ready';
      fillNames();
    } else {
      lists.cities = 'failed';
    }
  }

  async function loadBanks() {
    lists.banks = 'loading';
    const env = await callApi<BankEntry[]>('v1/Open/bank_list', {}, { refusal: 'none', ctx });
    if (!ctx.alive) return;
    // Only banks with a name and an id can be picked.
    const rows =
      env?.errno === 0 && Array.isArray(env.data)
        ? env.data.filter((b) => !!b && typeof b === 'object' && typeof b.bank === 'string' && (typeof b.id === 'number' || typeof b.id === 'string'))
        : [];
    if (rows.length) {
      f.banklist = rows;
      lists.banks = 'ready';
      fillNames();
    } else {
      lists.banks = 'failed';
    }
  }

  async function loadRecord() {
    record.value = 'loading';
    const env = await callApi<DriverApplication>('v1/Apply/apply_info', {}, { loading: false, refusal: 'none', ctx });
    getPlatform().ui.hideLoading();
    if (!ctx.alive) return;
    if (env?.errno === 0 && isApplication(env.data)) {
      fillFrom(env.data);
      record.value = 'ready';
    } else if (env?.errno === 1 && (env.data === null || env.data === undefined || (Array.isArray(env.data) && !env.data.length))) {
      // The service's "暂无申请记录": nothing to fill.
      record.value = 'none';
    } else {
      recordFailure.value = env && env.errno !== 0 && env.errno !== ERRNO_BAD_REPLY && env.errmsg ? env.errmsg : '申请资料读取失败';
      record.value = 'failed';
    }
  }

  /** Reads again whatever failed: the record, the city list, the bank list. */
  async function retry() {
    await Promise.all([
      record.value === 'failed' ? loadRecord() : null,
      lists.cities === 'failed' ? loadCities() : null,
      lists.banks === 'failed' ? loadBanks() : null,
    ]);
  }

  ctx.onLoad(() => {
    ctx.on('choosecity', (city: { id: number | string; name: string }) => {
      if (!city || city.id === undefined) return;
      touch('city');
      f.city_id = city.id;
      f.cityname = city.name;
    });
    f.endtime = endDate(getPlatform().timers.now());
    void loadCities();
    void loadBanks();
    ctx.setTimeout(() => void loadRecord(), 300);
  });

  function chooseCity() {
    void ctx.push(`pagesfc/updatemsg/city?type=${f.yueche_type}`);
  }

  function openSeats() {
    f.showpicindex = 1;
    f.mode = 'one';
    f.pickerList = f.seats;
    f.defaultIndex = [0];
  }

  async function openBanks() {
    // A list that failed to load is asked for again when the picker is opened;
    // when it still cannot be read the picker stays closed and says so.
    if (!f.banklist.length) await loadBanks();
    if (!ctx.alive) return;
    if (!f.banklist.length) {
      notice('银行列表读取失败，请稍后重试');
      return;
    }
    f.showpicindex = 2;
    f.mode = 'one';
    f.pickerList = f.banklist;
    f.defaultIndex = [0];
  }

  function closePicker() {
    f.showpicindex = 0;
  }

  function onConfirm(indices: number[]) {
    const k = indices[0];
    if (f.showpicindex === 1) {
      const s = f.seats[k];
      if (s) {
        touch('seats');
        f.cseat = s.bank;
        f.cseatis = s.id;
      }
    } else if (f.showpicindex === 2) {
      const b = f.banklist[k];
      if (b) {
        touch('bank');
        f.bank_id = b.id;
        f.bank_name = b.bank;
      }
    }
    f.showpicindex = 0;
  }

  function openDate(which: 'certify' | 'licence') {
    f.datePicker = which;
  }

  /** The day a date picker opens at: the field's date, or a plausible one for an empty field. */
  function dateValue(which: 'certify' | 'licence'): string {
    const v = which === 'certify' ? f.certify_datea : f.get_driver_license_date;
    return v || suggestedDate(which, getPlatform().timers.now());
  }

  function pickDate(which: 'certify' | 'licence', ymd: string) {
    if (which === 'certify') {
      touch('certify_datea');
      f.certify_datea = ymd;
      f.chosedate = ymd;
    } else {
      touch('get_driver_license_date');
      f.get_driver_license_date = ymd;
      f.licensingdate = ymd;
    }
    f.datePicker = '';
  }

  async function next() {
    if (submitting.value || leaving) return;
    const problem = firstProblem(f, asRead);
    if (problem) {
      notice(problem, { mask: true });
      return;
    }
    submitting.value = true;
    const env = await callApi(
      'v1/Apply/sub_driver_info',
      {
        city_id: f.city_id,
        vehicle_no: f.vehicle_no,
        seats: f.cseatis,
        brand: f.brand,
        model: f.model,
        owner_name: f.owner_name,
        certify_datea: f.certify_datea,
        driver_name: f.driver_name,
        driver_phone: f.driver_phone,
        get_driver_license_date: f.get_driver_license_date,
        yueche_type: f.yueche_type,
        bank_card_num: f.bank_card_num,
        bank_id: f.bank_id,
        driver_idcard: f.driver_idcard,
      },
      { ctx, noticeMask: true },
    );
    if (!env || env.errno !== 0) {
      submitting.value = false;
      if (!env && ctx.alive) notice(NO_REPLY, { mask: true });
      return;
    }
    leaving = true;
    // The application is not complete until its photos are in: say what comes next.
    notice(SAVED_NOTICE, { icon: 'success', mask: true });
    ctx.setTimeout(() => void ctx.replace(PHOTO_NOTICE_PATH), 2000);
  }

  return reactive({
    f,
    record,
    recordFailure,
    lists,
    retry,
    dateValue,
    submitting,
    touch,
    chooseCity,
    openSeats,
    openBanks,
    closePicker,
    onConfirm,
    openDate,
    pickDate,
    next,
  });
}

export type UpdatemsgState = ReturnType<typeof useUpdatemsg>;
