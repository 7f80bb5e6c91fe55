// The wallet: balance and coins with their ledgers, coin top-up, withdrawal,
// bank cards and the bound WeChat account, and invoices; their background
// work (payouts after review, invoice issuing) and control calls.
import { ERR_INPUT, integer, text, yuan } from './input';
import { ApiError, ok, type ApiContext, type AreaModule, type ServerEnv } from './types';
import { pageOf, pageParam } from '../paging';
import { unreconciled, type Purse } from '../ledger';
import { writeMessage } from '../messages';
import { coinPayData, createCoinOrder } from '../wallet/coins';
import { requestWithdrawal, rejectWithdrawal, settleDueWithdrawals } from '../wallet/withdraw';
import { bankById } from '../data/banks';
import { cardDigits, cardHash, maskedCard, validCardNumber } from '../wallet/cards';
import { checkRepeat, digestOf, recordRequest } from '../wallet/guard';
import { failInvoice, invoiceableTrips, issueDueInvoices, readInvoiceForm, requestInvoice } from '../wallet/invoices';
import type { BankCard, CoinProduct, InvoiceableTrip, LedgerLine, WalletInfo } from '../../../shared/types';

/**
 * Shared by the refusals of addCard and holderName (name, number, bank, duplicate), so a client
 * can tell these apart only by the message.
 */
export const ERR_CARD = 38;
/**
 * Milliseconds between two runs of the background work in `start`; a payout or invoice that falls
 * due just after a tick waits for the next one.
 */
const BACKGROUND_TICK_MS = 10000;

function walletInfo(c: ApiContext): WalletInfo {
  const user = c.user();
  // Read afresh from the table: c.user() caches the customer it found for the whole request, so
  // its own balance could be older than the row.
  const row = c.db.prepare('SELECT balance_cents, coin FROM customers WHERE id = ?').get(user.id) as { balance_cents: number; coin: number };
  return { balance: yuan(row.balance_cents), coin: row.coin };
}

/**
 * Serves both logs; `purse` picks the ledger and also decides the unit of `money` in the reply.
 */
function ledgerPage(c: ApiContext, purse: Purse) {
  const user = c.user();
  const page = pageParam(c.query);
  // The id breaks ties between entries written in the same millisecond. Without it their order
  // would be open, and a line could show up on two pages or on none.
  const p = pageOf<{ id: number; text: string; amount: number; created_at: number }>(
    c.db,
    {
      columns: 'id, text, amount, created_at',
      from: 'ledger_entries WHERE customer_id = ? AND purse = ?',
      order: 'created_at DESC, id DESC',
      params: [user.id, purse],
    },
    page,
  );
  // The sign moves into `type`, and `money` is never negative: a balance entry of -250 becomes
  // type 1 with yuan(250), a coin entry of -250 becomes type 1 with 250. An amount of zero counts
  // as type 2. Times go from milliseconds to whole seconds.
  const data: LedgerLine[] = p.data.map((e) => ({
    id: e.id,
    log: e.text,
    create_time: Math.floor(e.created_at / 1000),
    type: e.amount < 0 ? 1 : 2,
    money: purse === 'balance' ? yuan(Math.abs(e.amount)) : Math.abs(e.amount),
  }));
  // The paging fields of `p` pass through as they are; only its rows are replaced.
  return ok({ ...p, data });
}

interface CardRow {
  id: number;
  bank_id: number;
  open_bank: string;
  last4: string;
}

const cardRecord = (r: CardRow): BankCard => ({ id: r.id, open_bank: r.open_bank, card_num: maskedCard(r.last4), bank_id: r.bank_id });

/** Name of the card holder: 2 to 30 characters, no control characters. */
function holderName(data: Record<string, unknown>): string {
  const name = text(data, 'name', '真实姓名', { required: true, max: 60 });
  // Spreading counts code points, so a rare character held as a surrogate pair counts once: two of
  // them have a string length of 4 but a `len` of 2.
  const len = [...name].length;
  if (len < 2 || len > 30 || /[\u0000-\u001f\u007f]/.test(name)) throw new ApiError(ERR_CARD, '真实姓名应为2-30个字符');
  return name;
}

/**
 * Checks run from name to number to bank, and the first that fails decides the message. Nothing is
 * written until all have passed.
 */
function addCard(c: ApiContext): BankCard {
  const user = c.user();
  const name = holderName(c.data);
  const digits = cardDigits(c.data.card_num);
  if (digits === null || !validCardNumber(digits)) throw new ApiError(ERR_CARD, '银行卡号不正确，请核对后重新输入');
  const bank = bankById(c.data.bank_id);
  if (!bank) throw new ApiError(ERR_CARD, '请选择开户行！');
  if (!c.settings.cardHashKey) throw new ApiError(ERR_CARD, '暂不支持添加银行卡');
  const hash = cardHash(c.settings.cardHashKey, digits);
  // The repeat check, the duplicate lookup, the insert and the request record form one unit: a
  // throw from any of them rolls back the rest. `transaction` only wraps the function; the
  // trailing call runs it.
  return c.db.transaction(() => {
    const now = c.clock.now();
    // The name and bank are part of the digest, so the same card sent under another name is a
    // different request; the card_hash lookup below is what stops that one.
    const digest = digestOf([hash, bank.id, name]);
    checkRepeat(c.db, user.id, 'add_card', digest, now, '银行卡已提交，请勿重复提交');
    if (c.db.prepare('SELECT 1 FROM bank_cards WHERE customer_id = ? AND card_hash = ?').get(user.id, hash)) throw new ApiError(ERR_CARD, '该银行卡已添加');
    // Of the card number, only the last four digits and the keyed hash go into the row.
    const info = c.db
      .prepare('INSERT INTO bank_cards (customer_id, holder, bank_id, open_bank, last4, card_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(user.id, name, bank.id, bank.bank, digits.slice(-4), hash, now);
    recordRequest(c.db, user.id, 'add_card', digest, now);
    return cardRecord(c.db.prepare('SELECT id, bank_id, open_bank, last4 FROM bank_cards WHERE id = ?').get(info.lastInsertRowid) as CardRow);
  })();
}

function customerByMobile(env: ServerEnv, body: Record<string, unknown>): number {
  const mobile = text(body, 'mobile', '手机号', { required: true, max: 20 });
  const id = env.db.prepare('SELECT id FROM customers WHERE mobile = ?').pluck().get(mobile) as number | undefined;
  if (id === undefined) throw new ApiError(ERR_INPUT, '用户不存在');
  return id;
}

/** The id in the body, or else the newest record in `state` of the account with `mobile`. */
function targetId(env: ServerEnv, body: Record<string, unknown>, table: 'withdrawals' | 'invoices', open: string): number {
  // An id in the body wins and `mobile` is then not read. Whether that record exists or is still
  // open isn't checked here.
  if (body.id !== undefined) return integer(body, 'id', 'id', { min: 1 });
  const customerId = customerByMobile(env, body);
  // `table` and `open` become part of the SQL text, since placeholders can't stand for a table or
  // a condition. Pass only constants from the code, as both callers do; the customer id stays
  // bound.
  const id = env.db.prepare(`SELECT id FROM ${table} WHERE customer_id = ? AND ${open} ORDER BY created_at DESC, id DESC LIMIT 1`).pluck().get(customerId) as
    | number
    | undefined;
  if (id === undefined) throw new ApiError(ERR_INPUT, '没有待处理的记录');
  return id;
}

/**
 * Mixed case in these keys is harmless: createStandIn lowers both the key and the requested path.
 * Two keys that differ only in case would stop the service at startup.
 */
const handlers: AreaModule['handlers'] = {
  'v1/customer/wallet_info': (c) => ok(walletInfo(c)),
  'v1/customer/balance_log': (c) => ledgerPage(c, 'balance'),
  'v1/customer/coin_log': (c) => ledgerPage(c, 'coin'),

  'v1/Coins/product': (c) => {
    // Called only for its refusal; the product list doesn't depend on the customer.
    c.user();
    const rows = c.db.prepare('SELECT id, coin, price_cents FROM coin_products ORDER BY sort, id').all() as Array<{ id: number; coin: number; price_cents: number }>;
    return ok(rows.map((r): CoinProduct => ({ id: r.id, coin: r.coin, price: yuan(r.price_cents) })));
  },
  'v1/Coins/create_order': (c) => {
    const user = c.user();
    const v = c.data.product_id;
    // A value that is neither number nor string becomes '' and fails the pattern, which takes 1 to
    // 999999999 without leading zeros: " 12 " passes as 12, while 0, "007" and 1.5 are refused.
    const s = typeof v === 'number' || typeof v === 'string' ? String(v).trim() : '';
    if (!/^[1-9]\d{0,8}$/.test(s)) throw new ApiError(ERR_INPUT, '充值套餐不存在');
    const o = createCoinOrder(c, user.id, Number(s));
    return ok({ order_number: o.order_number, total_price: yuan(o.price_cents) });
  },
  'v1/Coins/get_pay_data': (c) => {
    const user = c.user();
    return ok(coinPayData(c, user.id, text(c.data, 'order_number', '订单号', { required: true, max: 64 })));
  },

  'v1/Wallet/binded_wx': (c) => {
    const user = c.user();
    const wx = c.db.prepare('SELECT nickname FROM wx_bindings WHERE customer_id = ?').get(user.id) as { nickname: string } | undefined;
    // Having no binding is no error: errno stays 0, and `data` is an empty string instead of an
    // object.
    return ok(wx ? { nickname: wx.nickname } : '', wx ? 'ok' : '未绑定微信账号');
  },
  'v1/Wallet/default_bank': (c) => {
    const user = c.user();
    // No default is stored: the newest card is it, the same one that heads bank_list.
    const r = c.db.prepare('SELECT id, bank_id, open_bank, last4 FROM bank_cards WHERE customer_id = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(user.id) as
      | CardRow
      | undefined;
    return ok(r ? cardRecord(r) : '', r ? 'ok' : '暂无银行卡');
  },
  'v1/Wallet/bank_list': (c) => {
    const user = c.user();
    const rows = c.db.prepare('SELECT id, bank_id, open_bank, last4 FROM bank_cards WHERE customer_id = ? ORDER BY created_at DESC, id DESC').all(user.id) as CardRow[];
    return ok(rows.map(cardRecord));
  },
  'v1/Wallet/add_one_bank': (c) => ok(addCard(c), '添加成功'),
  'v1/Wallet/withdraw': (c) => {
    const user = c.user();
    // The three fields go on unchecked, exactly as the client sent them.
    requestWithdrawal(c, user.id, { type: c.data.type, money: c.data.money, user_bank_id: c.data.user_bank_id });
    return ok(null, '提现申请已提交，预计24小时内到账');
  },

  'v1/Bill/daikai_yueche': (c) => {
    const user = c.user();
    // A trip without a drop-off time shows its last update as its end.
    return ok(
      invoiceableTrips(c, user.id).map(
        (t): InvoiceableTrip => ({
          id: t.id,
          type: t.type,
          status: t.status,
          arrive_end_time: Math.floor((t.dropped_at ?? t.updated_at) / 1000),
          start_point_name: t.start_point_name,
          end_point_name: t.end_point_name,
          total_price: yuan(t.amount_cents),
        }),
      ),
    );
  },
  'v1/bill/bill': (c) => {
    const user = c.user();
    // The form is read before requestInvoice is entered, so a form that readInvoiceForm refuses
    // never reaches it.
    requestInvoice(c, user.id, readInvoiceForm(c.data));
    return ok(null, '开票申请已提交');
  },
  'v1/Bill/bill_list': (c) => {
    const user = c.user();
    const p = pageOf<{ id: number; created_at: number; status: 1 | 2 | 3; amount_cents: number }>(
      c.db,
      { columns: 'id, created_at, status, amount_cents', from: 'invoices WHERE customer_id = ?', order: 'created_at DESC, id DESC', params: [user.id] },
      pageParam(c.query),
    );
    return ok({ ...p, data: p.data.map((r) => ({ id: r.id, create_time: Math.floor(r.created_at / 1000), status: r.status, money: yuan(r.amount_cents) })) });
  },
};

/**
 * The empty `open` list matters: createStandIn demands a login for unlisted paths only when the
 * list is present. Without it, each handler's own c.user() would be the only check.
 */
export const wallet: AreaModule = {
  // Every wallet call is about the caller's own money.
  open: [],
  handlers,

  dev: {
    /** Accounts whose balance or coin count differs from the sum of their ledger entries (empty when all reconcile). */
    'wallet-reconcile': ({ env }) => ({ unreconciled: unreconciled(env.db) }),

    'wx-bind': ({ env, body }) => {
      const customerId = customerByMobile(env, body);
      const nickname = text(body, 'nickname', '昵称', { max: 30 }) || '微信用户';
      // One binding per customer: binding again replaces the nickname and keeps the first
      // created_at.
      env.db
        .prepare('INSERT INTO wx_bindings (customer_id, nickname, created_at) VALUES (?, ?, ?) ON CONFLICT(customer_id) DO UPDATE SET nickname = excluded.nickname')
        .run(customerId, nickname, env.clock.now());
      writeMessage(env.db, { customerId, kind: 'wallet', title: '微信账号已绑定', content: `提现可转入微信账户 ${nickname}。`, now: env.clock.now() });
      return { customer_id: customerId, nickname };
    },

    'withdraw-reject': ({ env, body }) => {
      const id = targetId(env, body, 'withdrawals', "state = 'review'");
      const reason = text(body, 'reason', '原因', { max: 100 }) || '账户信息有误';
      const w = rejectWithdrawal(env, id, reason);
      return { id: w.id, state: w.state };
    },

    'invoice-fail': ({ env, body }) => {
      const id = targetId(env, body, 'invoices', 'status = 1');
      failInvoice(env, id);
      return { id, status: 3 };
    },

    /** The mail the simulated issuing sent, newest first; `email` narrows it to one address. */
    'invoice-outbox': ({ env, body }) => {
      const email = text(body, 'email', '邮箱', { max: 100 });
      // The list for one address is complete; the one for all addresses stops at the newest 100.
      const rows = email
        ? env.db.prepare('SELECT * FROM invoice_outbox WHERE to_addr = ? ORDER BY id DESC').all(email)
        : env.db.prepare('SELECT * FROM invoice_outbox ORDER BY id DESC LIMIT 100').all();
      return { mails: rows };
    },
  },

  start(env) {
    // The stop function goes back to createStandIn, whose close() calls it before closing the
    // database it opened.
    return env.clock.every(BACKGROUND_TICK_MS, () => {
      // A failure is logged and the ticks go on. If settling throws, invoices are skipped for this
      // tick and tried at the next.
      try {
        settleDueWithdrawals(env);
        issueDueInvoices(env);
      } catch (err) {
        env.log('wallet background error', err);
      }
    });
  },
};
