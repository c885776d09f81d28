// Secrets: random values, hashes and constant-time comparison.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * Compares two secrets in time that does not depend on where they differ. Both sides are hashed
 * first, so texts of different lengths compare in constant time as well.
 */
export function secretEquals(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b) && expected.length > 0;
}

/** A new session token: 256 random bits as 64 lowercase hexadecimal characters. */
export function newSessionToken(): string {
  return randomBytes(32).toString('hex');
}

export const SESSION_TOKEN_PATTERN = /^[0-9a-f]{64}$/;

/** A new four-digit sign-in code, uniformly random. */
export function newSignInCode(): string {
  return String(randomInt(0, 10000)).padStart(4, '0');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

/** The stored form of a sign-in code: SHA-256 over a per-code salt and the code. */
export function codeHash(salt: string, code: string): string {
  return sha256Hex(`${salt}:${code}`);
}
