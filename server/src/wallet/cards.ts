// Bank card numbers: digits only once spaces are removed, 16 to 19 of them,
// passing the Luhn check. Only the last four digits and a keyed hash are kept.
import { createHmac } from 'node:crypto';

/** The digits of a typed card number (spaces removed), or null when anything else is in it. */
export function cardDigits(raw: unknown): string | null {
  if (typeof raw !== 'string' && typeof raw !== 'number') return null;
  const s = String(raw).replace(/[\s\u3000]+/g, '');
  return /^\d+$/.test(s) ? s : null;
}

export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

export function validCardNumber(digits: string): boolean {
  return digits.length >= 16 && digits.length <= 19 && luhnValid(digits);
}

export function cardHash(key: string, digits: string): string {
  return createHmac('sha256', key).update(digits).digest('hex');
}

/** What the service answers for a card: never the number, only its last four digits. */
export const maskedCard = (last4: string) => `**** **** **** ${last4}`;
