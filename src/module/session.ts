// The session kept in the local store: "token", "userinfo", "driver".
import { getPlatform } from '@/platform';
import type { CustomerRecord } from '@shared/types';

/**
 * Parses the JSON text kept under `key`. An absent or empty entry, malformed text and JSON such as
 * `null` or `5` all give an empty record, so callers can read fields without a null check.
 */
function readRecord(key: string): Record<string, any> {
  const text = getPlatform().storage.get(key);
  if (!text) return {};
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

/**
 * A null record is stored as "{}", which still counts as a present entry where `islogin` compares
 * the text with "".
 */
export function setUserinfo(record: Partial<CustomerRecord> | Record<string, unknown>): void {
  getPlatform().storage.set('userinfo', JSON.stringify(record ?? {}));
}

export function getUserinfo(): Partial<CustomerRecord> & Record<string, any> {
  return readRecord('userinfo');
}

export function setToken(text: string): void {
  getPlatform().storage.set('token', text ?? '');
}

/**
 * An absent token reads as "", the value on which `post` leaves out the Authorization header.
 */
export function getToken(): string {
  return getPlatform().storage.get('token') || '';
}

export function setDriver(record: Record<string, unknown>): void {
  getPlatform().storage.set('driver', JSON.stringify(record ?? {}));
}

export function getDriver(): Record<string, any> {
  return readRecord('driver');
}

/** A lost session empties the token and keeps the customer record. */
export function dropToken(): void {
  setToken('');
}
