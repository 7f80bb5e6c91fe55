// The banks a payout card can belong to, as `{id, bank}` in the order the
// pickers show them. Ids are stable: stored applications and cards refer to them.
export interface Bank {
  id: number;
  bank: string;
}

export const BANKS: readonly Bank[] = [
  { id: 1, bank: '中国工商银行' },
  { id: 2, bank: '中国农业银行' },
  { id: 3, bank: '中国银行' },
  { id: 4, bank: '中国建设银行' },
  { id: 5, bank: '交通银行' },
  { id: 6, bank: '中国邮政储蓄银行' },
  { id: 7, bank: '招商银行' },
  { id: 8, bank: '中信银行' },
  { id: 9, bank: '中国光大银行' },
  { id: 10, bank: '华夏银行' },
  { id: 11, bank: '中国民生银行' },
  { id: 12, bank: '广发银行' },
  { id: 13, bank: '平安银行' },
  { id: 14, bank: '兴业银行' },
  { id: 15, bank: '上海浦东发展银行' },
  { id: 16, bank: '浙商银行' },
  { id: 17, bank: '杭州银行' },
  { id: 18, bank: '宁波银行' },
];

export function bankById(id: unknown): Bank | null {
  const n = typeof id === 'string' && /^\d+$/.test(id.trim()) ? Number(id) : id;
  return BANKS.find((b) => b.id === n) ?? null;
}

/** Whether a card number of 16 to 19 digits passes the Luhn check. */
export function luhnValid(digits: string): boolean {
  if (!/^\d{16,19}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}
