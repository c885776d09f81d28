/*
 * Feeds a table of environment values through readSettings and then checkSettings, checking for
 * each row both the resulting debug flag and whether the build is refused because of it.
 */
import { describe, expect, it } from 'vitest';
import { checkSettings, readSettings, type Env } from './settings-check';

/**
 * Repeating two characters 32 times gives the 64 lowercase hexadecimal digits checkSettings
 * demands of each key. A value here that fails a check would add a problem to every row and break
 * the exact count below.
 */
const VALID: Env = {
  VITE_API_BASE_URL: 'https://api.example.org/api/v2/',
  VITE_API_KEY_BASIC: 'ab'.repeat(32),
  VITE_API_KEY_AUTHENTICATION: 'cd'.repeat(32),
  VITE_NUVEXA_URL: 'https://nuvexa.example/',
  VITE_BELQUOR_URL: 'https://belquor.example/',
};

const refusesDebug = (problems: string[]) => problems.some((p) => p.includes('VITE_DEBUG_BUILD=true'));

describe('debug lines and the debug-build setting', () => {
  it.each([
    // production, VITE_DEBUG_LOG, VITE_DEBUG_BUILD, lines written, refused
    [true, '', '', false, false],
    [true, 'false', '', false, false],
    [true, 'true', '', true, true],
    [true, '1', '', true, true],
    [true, ' TRUE ', 'false', true, true],
    [true, 'true', 'true', true, false],
    [true, 'true', '1', true, false],
    // The debug-build setting alone turns nothing on.
    [true, '', 'true', false, false],
    [false, '', '', true, false],
    [false, 'true', '', true, false],
    [false, 'false', '', false, false],
  ])('production %s, VITE_DEBUG_LOG "%s", VITE_DEBUG_BUILD "%s": lines %s, refused %s', (production, log, debugBuild, lines, refused) => {
    const settings = readSettings({ ...VALID, VITE_DEBUG_LOG: log, VITE_DEBUG_BUILD: debugBuild }, production);
    // An empty log value falls back to the opposite of production; ' TRUE ' is trimmed and
    // lowercased first, so it counts as set.
    expect(settings.debugLog).toBe(lines);
    const problems = checkSettings(settings, production);
    expect(refusesDebug(problems)).toBe(refused);
    // Nothing else is wrong with these settings.
    expect(problems.length).toBe(refused ? 1 : 0);
  });
});
