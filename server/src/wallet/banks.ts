// The banks a card can be opened at: what the add-card screen offers and what
// a new card is checked against (the name comes from here, not from the app).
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
  { id: 8, bank: '浦发银行' },
  { id: 9, bank: '中信银行' },
  { id: 10, bank: '中国光大银行' },
  { id: 11, bank: '华夏银行' },
  { id: 12, bank: '中国民生银行' },
  { id: 13, bank: '兴业银行' },
  { id: 14, bank: '平安银行' },
  { id: 15, bank: '杭州银行' },
  { id: 16, bank: '浙商银行' },
];

export const bankById = (id: number): Bank | undefined => BANKS.find((b) => b.id === id);
