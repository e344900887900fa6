import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** Alphabet without look-alike characters (no I, L, O, U), so a key read aloud or typed by hand survives. */
const KEY_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** A terminal key: four groups of five characters (100 random bits), typed once by an installer. */
export function newTerminalKey(): string {
  const groups: string[] = [];
  for (let g = 0; g < 4; g++) {
    let group = '';
    for (let i = 0; i < 5; i++) group += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}

/** A session token or admin token: 256 random bits, URL-safe. */
export function newOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Keys and tokens are stored only as this digest. They carry enough entropy that a fast hash is
 * sufficient, and looking a digest up leaks nothing about the secret itself.
 */
export function secretDigest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** Constant-time comparison of two secrets of any length. */
export function secretsEqual(a: string, b: string): boolean {
  const da = createHash('sha256').update(a, 'utf8').digest();
  const db = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(da, db);
}
