/*
 * Checks the rejection helper from both sides: near misses must make it fail, and a proper match
 * must return the very error that was thrown.
 */
import { describe, expect, it } from 'vitest';
import { expectRejection } from './rejection';
import { StorageRefused } from './test-platform';

describe('expectRejection', () => {
  // What `rejects.toThrow('storage refused')` lets through, and its neighbours.
  it.each<[string, () => Promise<unknown>]>([
    ['a rejection with undefined', () => Promise.reject(undefined)],
    ['a rejection with null', () => Promise.reject(null)],
    ['a rejection with the empty text', () => Promise.reject('')],
    ['a rejection with the message as a text', () => Promise.reject('storage refused: read')],
    ['an error of another class with the same message', () => Promise.reject(new TypeError('storage refused: read'))],
    ['the class with another message', () => Promise.reject(new StorageRefused('write'))],
    ['the class with a longer message', () => Promise.reject(Object.assign(new StorageRefused('read'), { message: 'storage refused: read, twice' }))],
    ['a value instead of a rejection', () => Promise.resolve('storage refused: read')],
  ])('fails on %s', async (_what, work) => {
    // The helper has to fail with an assertion error of its own. For undefined or null this
    // depends on its class check coming before it reads the message, which would otherwise throw a
    // TypeError.
    await expect(expectRejection(work(), StorageRefused, 'storage refused: read')).rejects.toMatchObject({ name: 'AssertionError' });
  });

  it('passes on the class and message, and hands the error back', async () => {
    const refusal = new StorageRefused('read');
    expect(await expectRejection(Promise.reject(refusal), StorageRefused, 'storage refused: read')).toBe(refusal);
    // A base class and a pattern are accepted too: StorageRefused extends Error, and 'storage
    // refused: read' fits the first alternative.
    expect(await expectRejection(Promise.reject(refusal), Error, /^storage refused: (read|write)$/)).toBe(refusal);
  });
});
