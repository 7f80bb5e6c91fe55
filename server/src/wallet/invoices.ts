// Invoices: the trips a passenger can still invoice, one request covering
// several of them (each trip on at most one live request), a simulated
// issuing that mails the invoice into an outbox, and an operator's failure
// that releases the trips again.
import { ApiError, type ServerEnv } from '../api/types';
import { ERR_INPUT, text } from '../api/input';
import { writeMessage } from '../messages';
import { centsText } from './money';
import { checkRepeat, digestOf, recordRequest } from './guard';

export const MAX_INVOICE_TRIPS = 50;
export const ERR_NOT_INVOICEABLE = 36;
export const ERR_INVOICE = 37;

/** Plain addresses only: one @, a dotted domain, no spaces or quotes. */
const EMAIL_RE = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

export function validEmail(s: string): boolean {
  return s.length <= 100 && EMAIL_RE.test(s) && !s.includes('..');
}

/** A taxpayer number: 15 to 20 letters and digits (the unified social credit code has 18). */
const TAX_NUMBER_RE = /^[A-Za-z0-9]{15,20}$/;

export function validTaxNumber(s: string): boolean {
  return TAX_NUMBER_RE.test(s);
}

export interface InvoiceableRow {
  id: number;
  type: number;
  status: number;
  dropped_at: number | null;
  updated_at: number;
  start_point_name: string;
  end_point_name: string;
  amount_cents: number;
}

/** This passenger's paid trips (status 6 or 7, not refunded) with an amount, on no live invoice. */
const INVOICEABLE = `
  FROM orders o JOIN payments p ON p.order_id = o.id
 WHERE o.customer_id = ? AND o.status IN (6, 7) AND p.refund_state = '' AND p.amount_cents > 0
   AND NOT EXISTS (SELECT 1 FROM invoice_orders io WHERE io.order_id = o.id)`;

export function invoiceableTrips(env: ServerEnv, customerId: number, ids?: number[]): InvoiceableRow[] {
  const cols = 'SELECT o.id, o.type, o.status, o.dropped_at, o.updated_at, o.start_point_name, o.end_point_name, p.amount_cents AS amount_cents';
  if (!ids) return env.db.prepare(`${cols} ${INVOICEABLE} ORDER BY COALESCE(o.dropped_at, o.updated_at) DESC, o.id DESC`).all(customerId) as InvoiceableRow[];
  const marks = ids.map(() => '?').join(',');
  return env.db.prepare(`${cols} ${INVOICEABLE} AND o.id IN (${marks})`).all(customerId, ...ids) as InvoiceableRow[];
}

/** 1 to 50 distinct trip ids from "3,5,8"; anything else is refused. */
export function tripIds(raw: unknown): number[] {
  const s = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : '';
  if (s === '') throw new ApiError(ERR_INPUT, '请选择需要开票订单！');
  const parts = s.split(',').map((p) => p.trim());
  if (parts.length > MAX_INVOICE_TRIPS) throw new ApiError(ERR_INPUT, `一次最多选择${MAX_INVOICE_TRIPS}个行程`);
  if (!parts.every((p) => /^[1-9]\d{0,12}$/.test(p))) throw new ApiError(ERR_INPUT, '行程编号不正确');
  const ids = parts.map(Number);
  if (new Set(ids).size !== ids.length) throw new ApiError(ERR_INPUT, '行程编号重复');
  return ids;
}

export interface InvoiceForm {
  ids: number[];
  bill_type: 1 | 2;
  taitou: string;
  /** The buyer's taxpayer number, upper case; "" for a personal invoice. */
  shuihao: string;
  remark: string;
  email: string;
  address: string;
  mobile: string;
  kaihuhang: string;
  yinhang_no: string;
}

/**
 * The form in the app's order of checks, then the formats. A company invoice
 * (`bill_type` 2) needs the taxpayer number and the buyer's address, phone,
 * bank and account; a personal one (1) only its title and the e-mail, and
 * keeps no taxpayer number.
 */
export function readInvoiceForm(data: Record<string, unknown>): InvoiceForm {
  const ids = tripIds(data.ids);
  const bt = typeof data.bill_type === 'number' || typeof data.bill_type === 'string' ? String(data.bill_type).trim() : '';
  if (bt !== '1' && bt !== '2') throw new ApiError(ERR_INPUT, '请选择抬头类型');
  const company = bt === '2';
  const taitou = text(data, 'taitou', '发票抬头', { required: true, max: 100 });
  const shuihao = company ? text(data, 'shuihao', '税号', { required: true, max: 40 }) : '';
  if (company && !validTaxNumber(shuihao)) throw new ApiError(ERR_INPUT, '税号应为15-20位字母或数字');
  const email = text(data, 'email', '接收邮箱', { required: true, max: 100 });
  const address = text(data, 'address', '地址信息', { required: company, max: 200 });
  const mobile = text(data, 'mobile', '电话号码', { required: company, max: 30 });
  const kaihuhang = text(data, 'kaihuhang', '开户行', { required: company, max: 100 });
  const yinhang_no = text(data, 'yinhang_no', '银行账号', { required: company, max: 40 });
  const remark = text(data, 'remark', '备注说明', { max: 200 });
  if (!validEmail(email)) throw new ApiError(ERR_INPUT, '请填写正确的邮箱地址');
  return { ids, bill_type: company ? 2 : 1, taitou, shuihao: shuihao.toUpperCase(), remark, email, address, mobile, kaihuhang, yinhang_no };
}

export function requestInvoice(env: ServerEnv, customerId: number, form: InvoiceForm): number {
  const { db } = env;
  return db.transaction(() => {
    const now = env.clock.now();
    const digest = digestOf(form);
    checkRepeat(db, customerId, 'invoice', digest, now, '开票申请已提交，请勿重复提交');
    const trips = invoiceableTrips(env, customerId, form.ids);
    // Another account's trip, an unpaid or refunded one and one already invoiced are refused alike.
    if (trips.length !== form.ids.length) throw new ApiError(ERR_NOT_INVOICEABLE, '所选行程不可开票，请重新选择');
    const amount = trips.reduce((sum, t) => sum + t.amount_cents, 0);
    const info = db
      .prepare(
        `INSERT INTO invoices (customer_id, bill_type, taitou, shuihao, remark, email, address, mobile, kaihuhang, yinhang_no, amount_cents, status, created_at, due_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      )
      .run(customerId, form.bill_type, form.taitou, form.shuihao, form.remark, form.email, form.address, form.mobile, form.kaihuhang, form.yinhang_no, amount, now, now + env.settings.invoiceIssueMs);
    const id = Number(info.lastInsertRowid);
    const link = db.prepare('INSERT INTO invoice_orders (order_id, invoice_id, amount_cents) VALUES (?, ?, ?)');
    for (const t of trips) link.run(t.id, id, t.amount_cents);
    recordRequest(db, customerId, 'invoice', digest, now);
    writeMessage(db, { customerId, kind: 'invoice', title: '开票申请已提交', content: `您申请开具${centsText(amount)}元的电子发票，开票后将发送至${form.email}。`, now });
    return id;
  })();
}

interface InvoiceRow {
  id: number;
  customer_id: number;
  bill_type: number;
  taitou: string;
  email: string;
  amount_cents: number;
  status: number;
}

/** Issues every invoice whose issuing time has passed and mails it. */
export function issueDueInvoices(env: ServerEnv): number {
  const { db } = env;
  const now = env.clock.now();
  const due = db.prepare('SELECT * FROM invoices WHERE status = 1 AND due_at <= ? ORDER BY due_at, id').all(now) as InvoiceRow[];
  for (const inv of due)
    db.transaction(() => {
      if (db.prepare('UPDATE invoices SET status = 2, settled_at = ? WHERE id = ? AND status = 1').run(now, inv.id).changes !== 1) return;
      const trips = db.prepare('SELECT order_id FROM invoice_orders WHERE invoice_id = ? ORDER BY order_id').pluck().all(inv.id) as number[];
      db.prepare('INSERT INTO invoice_outbox (invoice_id, to_addr, subject, body, created_at) VALUES (?, ?, ?, ?, ?)').run(
        inv.id,
        inv.email,
        'Tervalo出行电子发票',
        `抬头：${inv.taitou}\n类型：${inv.bill_type === 2 ? '企业单位' : '个人/非企业单位'}\n金额：${centsText(inv.amount_cents)}元\n行程：${trips.length}个\n发票编号：TV${String(inv.id).padStart(8, '0')}`,
        now,
      );
      writeMessage(db, { customerId: inv.customer_id, kind: 'invoice', title: '电子发票已开具', content: `您的${centsText(inv.amount_cents)}元电子发票已发送至${inv.email}。`, now });
    })();
  return due.length;
}

/** Fails an invoice still being issued and releases its trips. */
export function failInvoice(env: ServerEnv, id: number): void {
  const { db } = env;
  db.transaction(() => {
    const now = env.clock.now();
    const inv = db.prepare('SELECT * FROM invoices WHERE id = ?').get(id) as InvoiceRow | undefined;
    if (!inv) throw new ApiError(ERR_INVOICE, '开票记录不存在');
    if (inv.status !== 1) throw new ApiError(ERR_INVOICE, '该发票已处理');
    db.prepare('UPDATE invoices SET status = 3, settled_at = ? WHERE id = ?').run(now, id);
    db.prepare('DELETE FROM invoice_orders WHERE invoice_id = ?').run(id);
    writeMessage(db, { customerId: inv.customer_id, kind: 'invoice', title: '开票失败', content: `您的${centsText(inv.amount_cents)}元电子发票开具失败，所选行程可重新申请开票。`, now });
  })();
}
