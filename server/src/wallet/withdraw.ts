// Withdrawals: the debit and the withdrawal record in one transaction; a
// simulated review pays out after `withdrawReviewMs` of the service's clock,
// or an operator rejects it and the money goes back through the ledger. The
// passenger gets a message at each step.
import { ApiError, type ServerEnv } from '../api/types';
import { postLedger } from '../ledger';
import { writeMessage } from '../messages';
import { centsText, parseYuanCents } from './money';
import { maskedCard } from './cards';
import { checkRepeat, digestOf, recordRequest } from './guard';
import { shanghaiDayStart } from './time';

/**
 * Both limits are in cents and inclusive: 100 is 1.00 yuan and 500000 is 5000.00 yuan.
 */
export const MIN_WITHDRAW_CENTS = 100;
export const MAX_WITHDRAW_CENTS = 500000;
export const MAX_WITHDRAWALS_A_DAY = 3;

export const ERR_WITHDRAW = 33;
export const ERR_NO_CARD = 34;
export const ERR_NO_WX = 35;

/**
 * A row starts in `review` and moves once, to `paid` or `rejected`; the code below changes only
 * rows still in `review`. `amount_cents` is stored positive, and the sign is applied when the
 * ledger is posted.
 */
export interface WithdrawalRow {
  id: number;
  customer_id: number;
  way: 1 | 2;
  amount_cents: number;
  bank_card_id: number | null;
  /**
   * Display text fixed when the request is made, so later messages don't look up the card or the
   * WeChat binding again.
   */
  target: string;
  state: 'review' | 'paid' | 'rejected';
  reason: string;
  created_at: number;
  due_at: number;
  settled_at: number | null;
}

export interface WithdrawRequest {
  type: unknown;
  money: unknown;
  user_bank_id: unknown;
}

function wayOf(raw: unknown): 1 | 2 {
  const s = typeof raw === 'number' || typeof raw === 'string' ? String(raw).trim() : '';
  if (s === '1') return 1;
  if (s === '2') return 2;
  throw new ApiError(ERR_WITHDRAW, '请选择提现方式');
}

/** The amount in cents within the limits of one request, or a refusal. */
export function withdrawCents(raw: unknown): number {
  // Exact cents from text: "12.3" gives 1230 and passes, "0.99" gives 99 and is too small,
  // "12.345" gives null.
  const cents = parseYuanCents(raw);
  if (cents === null) throw new ApiError(ERR_WITHDRAW, '请输入正确的提现金额（最多两位小数）');
  if (cents < MIN_WITHDRAW_CENTS) throw new ApiError(ERR_WITHDRAW, `单笔提现金额不能少于${centsText(MIN_WITHDRAW_CENTS)}元`);
  if (cents > MAX_WITHDRAW_CENTS) throw new ApiError(ERR_WITHDRAW, `单笔提现金额不能超过${centsText(MAX_WITHDRAW_CENTS)}元`);
  return cents;
}

/**
 * Malformed ids become null rather than an error here, so they end in the same refusal as a card
 * that isn't found.
 */
function cardIdOf(raw: unknown): number | null {
  const s = typeof raw === 'number' || typeof raw === 'string' ? String(raw).trim() : '';
  return /^[1-9]\d{0,12}$/.test(s) ? Number(s) : null;
}

/**
 * Input is parsed before the transaction opens. Inside it, any throw undoes the record, the debit,
 * the repeat guard and the message together.
 */
export function requestWithdrawal(env: ServerEnv, customerId: number, req: WithdrawRequest): WithdrawalRow {
  const way = wayOf(req.type);
  const cents = withdrawCents(req.money);
  // For way 1 a submitted card id is ignored, so it neither reaches the row nor alters the digest.
  const cardId = way === 2 ? cardIdOf(req.user_bank_id) : null;
  const { db } = env;
  return db.transaction(() => {
    const now = env.clock.now();
    // Hashes the parsed values, so "12.5" and "12.50" count as the same request.
    const digest = digestOf([way, cents, cardId]);
    checkRepeat(db, customerId, 'withdraw', digest, now, '提现申请已提交，请勿重复提交');
    let target: string;
    if (way === 2) {
      // Another account's card is refused exactly like one that does not exist.
      const card =
        cardId === null
          ? undefined
          : (db.prepare('SELECT open_bank, last4 FROM bank_cards WHERE id = ? AND customer_id = ?').get(cardId, customerId) as
              | { open_bank: string; last4: string }
              | undefined);
      if (!card) throw new ApiError(ERR_NO_CARD, '请选择提现银行卡');
      target = `${card.open_bank} ${maskedCard(card.last4)}`;
    } else {
      const wx = db.prepare('SELECT nickname FROM wx_bindings WHERE customer_id = ?').get(customerId) as { nickname: string } | undefined;
      if (!wx) throw new ApiError(ERR_NO_WX, '您还未绑定微信账号');
      target = `微信账户 ${wx.nickname}`;
    }
    // Rejected withdrawals don't use up the daily allowance. The day is Shanghai's: a request at
    // 17:00 UTC falls at 01:00 of the next local day and counts there.
    const today = db
      .prepare("SELECT COUNT(*) FROM withdrawals WHERE customer_id = ? AND created_at >= ? AND state <> 'rejected'")
      .pluck()
      .get(customerId, shanghaiDayStart(now)) as number;
    if (today >= MAX_WITHDRAWALS_A_DAY) throw new ApiError(ERR_WITHDRAW, `每天最多提现${MAX_WITHDRAWALS_A_DAY}次，请明天再试`);
    // The row goes in before the debit because the ledger reference, such as `W42`, needs its id.
    const info = db
      .prepare('INSERT INTO withdrawals (customer_id, way, amount_cents, bank_card_id, target, state, created_at, due_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(customerId, way, cents, cardId, target, 'review', now, now + env.settings.withdrawReviewMs);
    const id = Number(info.lastInsertRowid);
    postLedger(db, {
      customerId,
      purse: 'balance',
      amount: -cents,
      kind: 'withdraw',
      ref: `W${id}`,
      text: way === 1 ? '提现到微信' : '提现到银行卡',
      now,
      shortMessage: '可提现余额不足',
    });
    // Recorded only once the debit has gone through, so a refused request can be retried at once.
    recordRequest(db, customerId, 'withdraw', digest, now);
    writeMessage(db, {
      customerId,
      kind: 'wallet',
      title: '提现申请已提交',
      content: `您申请提现${centsText(cents)}元到${target}，预计24小时内到账。`,
      now,
    });
    // Read back so the caller also gets the columns the insert left to the database.
    return db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow;
  })();
}

/** Pays out every withdrawal whose review time has passed. */
export function settleDueWithdrawals(env: ServerEnv): number {
  const { db } = env;
  const now = env.clock.now();
  const due = db.prepare("SELECT * FROM withdrawals WHERE state = 'review' AND due_at <= ? ORDER BY due_at, id").all(now) as WithdrawalRow[];
  // One transaction per withdrawal, so payouts already committed stay if a later one throws.
  for (const w of due)
    db.transaction(() => {
      // The state condition makes the payout happen once: a row that has left `review` since the
      // select changes nothing and sends no message.
      const moved = db.prepare("UPDATE withdrawals SET state = 'paid', settled_at = ? WHERE id = ? AND state = 'review'").run(now, w.id);
      if (moved.changes !== 1) return;
      writeMessage(db, { customerId: w.customer_id, kind: 'wallet', title: '提现已到账', content: `您提现的${centsText(w.amount_cents)}元已转入${w.target}。`, now });
    })();
  // Counts the rows selected as due, including one skipped above.
  return due.length;
}

/** Rejects a withdrawal under review and refunds it through the ledger. */
export function rejectWithdrawal(env: ServerEnv, id: number, reason: string): WithdrawalRow {
  const { db } = env;
  return db.transaction(() => {
    const now = env.clock.now();
    const w = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined;
    if (!w) throw new ApiError(ERR_WITHDRAW, '提现记录不存在');
    // Stops a second refund, and a refund of money already paid out.
    if (w.state !== 'review') throw new ApiError(ERR_WITHDRAW, '该提现已处理');
    db.prepare("UPDATE withdrawals SET state = 'rejected', reason = ?, settled_at = ? WHERE id = ? AND state = 'review'").run(reason, now, id);
    // Posts the positive amount under the same `W` reference as the debit, so the two entries
    // cancel out.
    postLedger(db, { customerId: w.customer_id, purse: 'balance', amount: w.amount_cents, kind: 'withdraw_refund', ref: `W${w.id}`, text: '提现退回', now });
    writeMessage(db, {
      customerId: w.customer_id,
      kind: 'wallet',
      title: '提现未通过',
      content: `您提现的${centsText(w.amount_cents)}元未通过审核（${reason}），款项已退回余额。`,
      now,
    });
    return db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow;
  })();
}
