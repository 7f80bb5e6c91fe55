// Values kept for later use that must not sit in the database in the clear
// (a driver's identity and bank card numbers): AES-256-GCM under a key from a
// setting. "v1." + base64url(iv | tag | ciphertext).
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

/** The 32-byte key from the setting's text, whatever its form. */
const keyOf = (setting: string) => createHash('sha256').update(setting).digest();

export function seal(setting: string, value: string): string {
  if (!setting) throw new Error('no key to seal with');
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(setting), iv);
  const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return 'v1.' + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

/** The sealed value, or null when it is not one or the key is not the one it was sealed with. */
export function unseal(setting: string, sealed: string): string | null {
  if (!setting || !sealed.startsWith('v1.')) return null;
  try {
    const raw = Buffer.from(sealed.slice(3), 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', keyOf(setting), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
