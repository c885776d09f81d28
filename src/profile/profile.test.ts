/*
 * Checks how a server object becomes a Profile: which keys are read, how absent, null and empty
 * values differ, and which values are refused. The fixtures are JSON texts run through the app's
 * own parser, so fromJson receives the same kind of object as in a real answer. The two account
 * kinds are checked as distinct objects at the end.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../api/answer-decoding';
import { JsonObject } from '../api/json-value';
import { Profile } from './profile';
import { ProfileType } from './profile-type';

/**
 * Parses a fixture and narrows it to the JsonObject that fromJson takes; a text holding a list or
 * a plain value throws.
 */
function object(text: string): JsonObject {
  const v = parseJson(text);
  if (!(v instanceof JsonObject)) throw new Error('fixture is not an object');
  return v;
}

describe('Profile.fromJson', () => {
  it.each<[string, string, Partial<Record<'fname' | 'lname' | 'ncode' | 'state' | 'city' | 'job', string>>]>([
    [
      'all six fields',
      '{"firstName":"علی","lastName":"رضایی","nationalCode":"0012345678","state":"سیستان و بلوچستان","city":"زاهدان","job":"راننده"}',
      { fname: 'علی', lname: 'رضایی', ncode: '0012345678', state: 'سیستان و بلوچستان', city: 'زاهدان', job: 'راننده' },
    ],
    ['a missing job, the rest still read', '{"firstName":"علی","nationalCode":"0012345678"}', { fname: 'علی', ncode: '0012345678' }],
    ['nulls as absent fields', '{"firstName":null,"lastName":"x","job":null}', { lname: 'x' }],
    ['empty texts kept as they are', '{"firstName":"","nationalCode":""}', { fname: '', ncode: '' }],
    ['unknown keys ignored', '{"city":"سرباز","mobile":"0912","type":"taavoni"}', { city: 'سرباز' }],
    ['an empty object', '{}', {}],
  ])('reads %s', (_what, json, fields) => {
    const p = Profile.fromJson(object(json));
    // The row's fields are laid over six undefined ones, so a row names just what it expects to be
    // present. In the row with nulls, a job left as null instead of undefined would fail the
    // comparison.
    expect({ fname: p.fname, lname: p.lname, ncode: p.ncode, state: p.state, city: p.city, job: p.job }).toEqual({
      fname: undefined,
      lname: undefined,
      ncode: undefined,
      state: undefined,
      city: undefined,
      job: undefined,
      ...fields,
    });
    // The server's answer never decides the kind.
    expect(p.type).toBe(ProfileType.tavolin);
  });

  it.each([
    ['a number national code', '{"nationalCode":12345678}'],
    ['a boolean first name', '{"firstName":true}'],
    ['a list city', '{"city":["a"]}'],
    ['an object job', '{"job":{"t":"x"}}'],
  ])('refuses %s', (_what, json) => {
    expect(() => Profile.fromJson(object(json))).toThrow();
  });
});

describe('ProfileType', () => {
  it('has two distinct values', () => {
    // toBe compares identity, which is what matters here: both objects are without fields, so a
    // comparison by content could not tell them apart.
    expect(ProfileType.tavolin).not.toBe(ProfileType.taavoni);
    expect(ProfileType.tavolin).toBe(ProfileType.tavolin);
  });
});
