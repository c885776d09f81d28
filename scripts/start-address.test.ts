/*
 * Checks apiBaseUrlFor with plain environment objects, so no build or server runs: one table pairs
 * settings with the expected address, and a second lists ports that must be refused.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script module without type declarations
import { apiBaseUrlFor } from './start-address.mjs';

/**
 * The cast supplies the signature the untyped import lacks.
 */
const base = apiBaseUrlFor as (env: Record<string, string | undefined>) => string;

describe('the API address npm start builds the app against', () => {
  it.each<[string, Record<string, string>, string]>([
    ['the default sandbox', {}, 'http://localhost:8787/api/v2/'],
    ['another sandbox port', { SANDBOX_PORT: '9402' }, 'http://localhost:9402/api/v2/'],
    ['a port with blanks around it', { SANDBOX_PORT: ' 9402 ' }, 'http://localhost:9402/api/v2/'],
    ['another host', { SANDBOX_PORT: '9402', SANDBOX_HOST: '192.168.1.20' }, 'http://192.168.1.20:9402/api/v2/'],
    ['every interface', { SANDBOX_HOST: '0.0.0.0' }, 'http://localhost:8787/api/v2/'],
    ['an IPv6 loopback', { SANDBOX_HOST: '::1', SANDBOX_PORT: '9402' }, 'http://[::1]:9402/api/v2/'],
    ['a server named outright wins', { SANDBOX_PORT: '9402', VITE_API_BASE_URL: 'https://api.example/api/v2/' }, 'https://api.example/api/v2/'],
  ])('%s', (_what, env, expected) => {
    expect(base(env)).toBe(expected);
  });

  // 70000 is all digits and fails only the upper bound, and 0 only the lower; the others fail the
  // digits-only pattern. The match is on the variable's name, so the message's remaining wording
  // may change.
  it.each(['0', 'abc', '70000', '-1', '80.5'])('refuses SANDBOX_PORT=%s', (port) => {
    expect(() => base({ SANDBOX_PORT: port })).toThrow('SANDBOX_PORT');
  });
});
