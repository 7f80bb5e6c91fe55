// A driver application's identity and bank card numbers as they are stored:
// masked for the replies, a keyed hash to compare them by (the keys of the
// real-name check and the bank cards), and sealed under the application key
// for the review and the payouts. Empty values stay empty.
import type { Settings } from '../settings';
import { cardHash, maskedCard } from '../wallet/cards';
import { idcardHash } from './realname';
import { maskIdcard } from './idcard';
import { seal, unseal } from './sealed';

export interface ProtectedNumbers {
  idcard_masked: string;
  idcard_hash: string;
  idcard_sealed: string;
  card_masked: string;
  card_hash: string;
  card_sealed: string;
}

type Keys = Pick<Settings, 'idcardKey' | 'cardHashKey' | 'applyDataKey'>;

export function protectedIdcard(s: Keys, idcard: string) {
  if (!idcard) return { idcard_masked: '', idcard_hash: '', idcard_sealed: '' };
  return {
    idcard_masked: maskIdcard(idcard),
    idcard_hash: s.idcardKey ? idcardHash(s.idcardKey, idcard) : '',
    idcard_sealed: s.applyDataKey ? seal(s.applyDataKey, idcard) : '',
  };
}

export function protectedCard(s: Keys, card: string) {
  if (!card) return { card_masked: '', card_hash: '', card_sealed: '' };
  return {
    card_masked: maskedCard(card.slice(-4)),
    card_hash: s.cardHashKey ? cardHash(s.cardHashKey, card) : '',
    card_sealed: s.applyDataKey ? seal(s.applyDataKey, card) : '',
  };
}

export function protectedNumbers(s: Keys, idcard: string, card: string): ProtectedNumbers {
  return { ...protectedIdcard(s, idcard), ...protectedCard(s, card) };
}

/** The full number back from its sealed form, or null (no key, another key, nothing sealed). */
export const unsealNumber = (s: Keys, sealed: string): string | null => unseal(s.applyDataKey, sealed);
