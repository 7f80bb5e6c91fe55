// The mainland second-generation identity number: 17 digits (region, birth
// date, sequence) and a check character computed with ISO 7064 MOD 11-2.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

/** First two digits: the provinces and regions that issue second-generation cards. */
const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65,
]);

/** The check character of the first 17 digits. */
export function checkChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK[sum % 11];
}

export type IdcardFault = 'format' | 'region' | 'birth' | 'check';

/**
 * Why the number is not a valid identity number, or null when it is. `today`
 * is "yyyymmdd" of the service's clock: a birth date after it is refused.
 */
export function idcardFault(idcard: string, today: string): IdcardFault | null {
  if (!/^\d{17}[\dX]$/.test(idcard)) return 'format';
  if (!PROVINCES.has(Number(idcard.slice(0, 2)))) return 'region';
  const y = Number(idcard.slice(6, 10));
  const m = Number(idcard.slice(10, 12));
  const d = Number(idcard.slice(12, 14));
  const date = new Date(Date.UTC(y, m - 1, d));
  const real = y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
  if (!real || idcard.slice(6, 14) > today) return 'birth';
  if (checkChar(idcard.slice(0, 17)) !== idcard[17]) return 'check';
  return null;
}

/** Shown and stored instead of the number: the first three and last four characters. */
export function maskIdcard(idcard: string): string {
  return idcard.slice(0, 3) + '*'.repeat(idcard.length - 7) + idcard.slice(-4);
}

/** A real name: 2 to 20 Chinese characters, with "·" between parts of a transliterated name. */
export function validRealName(name: string): boolean {
  return /^[\u3400-\u4dbf\u4e00-\u9fff·]{2,20}$/u.test(name) && !/^·|·$|··/.test(name);
}
