/*
 * Pins down how Emitter treats its listeners: removal, changes made in the middle of a round,
 * clearing, and use of subscribe detached from its object.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from './emitter';

describe('Emitter', () => {
  it('calls each subscribed listener once per emit, and no longer after it unsubscribed', () => {
    const e = new Emitter();
    const calls: string[] = [];
    const offA = e.subscribe(() => calls.push('a'));
    e.subscribe(() => calls.push('b'));
    e.emit();
    offA();
    e.emit();
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('keeps a round whole while its listeners subscribe and unsubscribe', () => {
    const e = new Emitter();
    const calls: string[] = [];
    let offB = () => {};
    // The first listener removes the second and adds a third during the same round.
    e.subscribe(() => {
      calls.push('a');
      offB();
      e.subscribe(() => calls.push('c'));
    });
    offB = e.subscribe(() => calls.push('b'));
    e.emit();
    // emit walks a copy taken at its start, so b still runs after its removal and c waits for a
    // later round.
    expect(calls).toEqual(['a', 'b']);
  });

  it('has no listener after clear, and a subscribe handed over unbound still works', () => {
    const e = new Emitter();
    const { subscribe } = e;
    let n = 0;
    subscribe(() => n++);
    e.emit();
    e.clear();
    e.emit();
    expect(n).toBe(1);
  });
});
