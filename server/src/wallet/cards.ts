// Bank card numbers: digits only once spaces are removed, 16 to 19 of them,
// passing the Luhn check. Only the last four digits and a keyed hash are kept.
import { createHmac } from 'node:crypto';
import { luhnValid } from '../data/banks';

/** The digits of a typed card number (spaces removed), or null when anything else is in it. */
export function cardDigits(raw: unknown): string | null {
  if (typeof raw !== 'string' && typeof raw !== 'number') return null;
  const s = String(raw).replace(/[\s\u3000]+/g, '');
  return /^\d+$/.test(s) ? s : null;
}

/** 16 to 19 digits passing the Luhn check. */
export const validCardNumber = (digits: string): boolean => luhnValid(digits);

export function cardHash(key: string, digits: string): string {
  return createHmac('sha256', key).update(digits).digest('hex');
}

/** What the service answers for a card: never the number, only its last four digits. */
export const maskedCard = (last4: string) => `**** **** **** ${last4}`;
