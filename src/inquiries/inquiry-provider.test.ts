/*
 * Holds the inquiry catalogue against a table of recorded facts, then checks the lists that
 * InquiryProvider picks from it for a profile type. Each table row feeds one group of tests, which
 * finds the definition by name in Inquiries and compares it with the provider's item at the same
 * position. Small helpers count lengths and positions in code points, while a hash settles the
 * exact text. Changing a stored text therefore means updating its length, hash and recorded
 * positions together. The definitions are shared instances that no test resets, so a change that
 * got through to one would reach the tests after it.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ProfileType } from '../profile/profile-type';
import { Inquiries, InquiryProvider, type InquiryName } from './inquiry-provider';

/**
 * Both numbers count code points: [60, 7] covers indexes 60 to 66.
 */
type Run = [start: number, length: number];
/**
 * The order matters more than the labels, since describe.each hands the fields to its callback by
 * position; a field added or moved here must move there as well. `position` counts from 1, the
 * other positions from 0, and -1 in `replacementMaddahIndex` means the sequence does not occur.
 */
type Row = [
  position: number,
  name: InquiryName,
  type: 'tavolin' | 'taavoni',
  path: string,
  titleLength: number,
  titleSha256: string,
  detailLength: number,
  detailSha256: string,
  objectReplacementRuns: Run[],
  replacementMaddahIndex: number,
  doubleBlanks: number[],
  endsInBlank: boolean,
];

// Facts about every stored text, counted in code points, and a SHA-256 of its UTF-8 bytes. They
// were taken once from the reference texts, so a text that an editor normalised, trimmed or
// re-typed fails here even when it looks the same on screen.
const CATALOGUE: Row[] = [
  [1, 'requestInquery', 'tavolin', 'v2-latest-request-state', 27, '064bb9526a054c66d0023fba7d71c5a44eeb4438e35d5db5a4a8cfddf05e30ec', 54, 'beed03fdc5a87cb344f7bb6f5cb2a267fcb0c295ced95ef6abfe665c39106436', [], -1, [], true],
  [2, 'postStatusInquiry', 'tavolin', 'v2-postal-inquiry-state', 25, 'ca34a18cd36c50993aa1397396cdf4c64b5a0d50a1c5f691c0d243d38e25ee7a', 89, 'ddf89abfb9ad515158289e9120c35c6c2fdc8e503f1b1a437158d2f6691e27ff', [], -1, [], true],
  [3, 'cardStatusInquiry', 'tavolin', 'v2-expiration-date-card', 16, '10df874f0097563eaccd73866f19b0b910e0c44e537c108b944442d272db2adc', 126, '40c6d7147d17a22b467dab86963ae8a14dafaa523648074ed82f80f1cafa86af', [], -1, [99], false],
  [4, 'membershipInquiry', 'tavolin', 'v2-Cooperative-membership-date', 29, 'e5523c168621c8369b859ee34fa46d5b0c6b2ec427fdb1c593f08d135ef52fc9', 162, '0d4366bd637a1579740f0600ca37e0aec8780d3873aa87483dd6fa43d9ba020b', [], -1, [77], false],
  [5, 'cooperativeInfoInquiry', 'tavolin', 'v2-inquiry-cooperative-list-in-city', 53, '0c17f1d6c7a64ef826d91b2466b783335a0ded437374f4bfc71d673a317ee3c3', 119, '6cf2218f341897de35889f88a1f4e97be54f4162ccfecdff4a929cbee965371d', [], -1, [], true],
  [6, 'quotaTTransferInquiry', 'taavoni', 'quota-transfer-inquiry', 42, 'ccae70a6651df412069407aa1013653c9ce1490913d775e44c61849a528d76dc', 108, '91894bc886f04ae9e4e83c79c436aa54bd4f0d1bf47954a7d59f5f726fce6264', [[60, 7]], -1, [], false],
  [7, 'extendCardStatusOfMemberInquiry', 'taavoni', 'extend-card-status-of-member-inquiry', 33, 'c4007208cad2491ad69344e7e1fc1b6573099b5404570f9151043618fb540213', 200, '06c9205f73282f7e8e07a473283cc288ba8f681be17e230456014e29507daa7d', [[54, 5]], 184, [119], false],
  [8, 'requestStatusOfMemberInquiry', 'taavoni', 'request-status-of-member-inquiry', 26, 'ad4171f09ef2dc6b026b5cde470ec655d3462cf78c0640455085b9b9cfc6a4d1', 102, '533d7b1be676dd49d7e30825ee7f23f623cbdc9cf1c0219be6dca1ddd1da108a', [[78, 6]], -1, [], false],
  [9, 'memebrQuotaInquiry', 'taavoni', 'member-quota-inquiry', 29, 'b9ae836c4c2f6253d8e9d79af2b72bd9772c559405228e021a1da85c029b2592', 103, '64b4a709ee06643acba2db0f6f1163250174741143b531acae9865099b59a13c', [], -1, [], false],
  [10, 'memberRegionInquiry', 'taavoni', 'member-region-inquiry', 22, 'c92213472dbcd6eb93fde7ae4c7a7eca81dc0bec81ae979db0772f46ca21a37e', 91, '7c51399c8ef6bfb5652ef26c289a79e6f811dd33ebf51b2c52fbb54ee080b101', [], -1, [], false],
  [11, 'memberCardExpireDateInquiry', 'taavoni', 'member-card-empire-date-inquiry', 33, '761d2ccb603651d68445a23007857ff4c26c83eec40bbacc9d2ab44f7fe6bacc', 100, '8012c10839d8e93d978968ed902ad0143f5ad2b987779dc29dc4ba6bb54b3c20', [], -1, [], true],
  [12, 'memberCardStatusInquiry', 'taavoni', 'member-card-status-inquiry', 23, 'edde024a64d0feb6473266e34056d7552fad4c3e80f110ad1d1201a529efadfe', 90, '1841b2e0e3ddaee42f471a546f02b7aa086a915277f0015129993dab8ec2a14a', [], -1, [], true],
  [13, 'cooperativeQuotaInquiry', 'taavoni', 'cooperative-quota-inquiry', 23, 'edde024a64d0feb6473266e34056d7552fad4c3e80f110ad1d1201a529efadfe', 258, '1255fb04edd1452815a9485597a49ee41134d5adc44bfb44d82464e5fe55921a', [[57, 5]], -1, [], false],
  [14, 'cooperativeExpImpInquiry', 'taavoni', 'cooperative-exp-imp-inquiry', 29, 'f6f0e9994d189246f072f94f988e9af54d48113276863d3c2840c44bfb026102', 222, 'ddc9813c1d224d0627b7c831823fdfb0f2247f2f011adead736f0bae0794b3ed', [[58, 5]], -1, [], false],
  [15, 'cooperativeStatusInquiry', 'taavoni', 'cooperative-status-inquiry', 48, '8c2da836010154f14a2537bda928258ac4365947e934e063d8c3325e190126e5', 173, '7efe56472dcb3a8b35c4a7be3583064d01d3015e23ea6399e6e22703a5190026', [[60, 7]], -1, [], false],
  [16, 'activeCardServices', 'tavolin', 'v2-inquiry-card-services', 41, '67057a4d959a8c2611909aec8be455ddb32a96c3a3262206503d25fc695e15aa', 67, 'b2dc700822557070bcfcb54116e4e0245bedbdf12d881b7f6ccf92ad93752049', [], -1, [], false],
  [17, 'tavolinSiteAddress', 'tavolin', 'v2-site-address', 19, 'a5225d7b56b7574910f76c8e0bc468d3be67e066d37cc58f0b4e74177c14c4b2', 57, 'd3289d6ab194b5a775d4575f2ada4600716cf38f5b0ac3a83568bf46dff90df6', [], -1, [], false],
  [18, 'tavolinInsertOrUpdateTel', 'tavolin', 'v2-insert-or-update-tel', 36, '5f164afe3735ef6d79d0693da5685be1d2c9ac489cf8cba81e0d6797c79852b4', 71, 'bda8d47245cb64684dcdcfaaf8fa6a041622734260b1dc8cb36678034572ed27', [], -1, [], false],
  [19, 'tavolinRegisterComplaint', 'tavolin', 'v2-register-complaint', 9, 'f5a98f230970eb7fd524d0664465518fc0e2bc75ffcad3514a03150378151ba8', 60, '04efe822de501e60d70544b2d411b4ef825459bb56aabb8c45d88faeff9d1172', [], -1, [], false],
];

/**
 * Gives lowercase hex, so the hashes in the table have to be lowercase too.
 */
const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
/**
 * Spreading a string walks it by code point, so a character outside the basic plane counts once
 * where `length` would count two. Combining marks still count on their own.
 */
const codePoints = (s: string) => [...s];

/**
 * Finds the unbroken runs of one character: for "aXXbX" and "X" it gives [[1, 2], [4, 1]]. `ch`
 * must be a single code point, as a longer string never equals an element.
 */
function runsOf(s: string, ch: string): Run[] {
  const cps = codePoints(s);
  const runs: Run[] = [];
  // There is no step in the loop header because both branches move `i` themselves, by one or past
  // the whole run.
  for (let i = 0; i < cps.length; ) {
    if (cps[i] !== ch) {
      i++;
      continue;
    }
    let j = i;
    // Stops at the end of the text as well, where cps[j] is undefined and so differs from `ch`.
    while (cps[j] === ch) j++;
    runs.push([i, j - i]);
    i = j;
  }
  return runs;
}

/**
 * Gives the index of the first blank of each adjacent pair, so pairs overlap: three blanks from
 * index 5 give [5, 6]. Only the ordinary space counts, not a no-break space.
 */
function doubleBlanksOf(s: string): number[] {
  const cps = codePoints(s);
  return cps.flatMap((c, i) => (c === ' ' && cps[i + 1] === ' ' ? [i] : []));
}

/**
 * Gives the first index at which all of `seq` follows in order, or -1. Near the end the lookup
 * reads undefined, which matches nothing, so a sequence cut off by the end is not found.
 */
function sequenceIndex(s: string, seq: string[]): number {
  const cps = codePoints(s);
  return cps.findIndex((_, i) => seq.every((c, k) => cps[i + k] === c));
}

const kinds = { tavolin: ProfileType.tavolin, taavoni: ProfileType.taavoni };
const SEND = 'ارسال درخواست';

describe('the catalogue', () => {
  // Read while the tests are being collected, so a failure to build the catalogue stops the file
  // before any test runs.
  const items = InquiryProvider.shared.items;

  it('holds the nineteen definitions in catalogue order', () => {
    // This compares by content, in order. The set below counts instances instead: one definition
    // listed twice would leave 18.
    expect(items.map((item) => item)).toEqual(CATALOGUE.map(([, name]) => Inquiries[name]));
    expect(new Set(items).size).toBe(19);
  });

  // The test title uses up the first two fields, giving names such as "3 cardStatusInquiry"; the
  // callback receives the whole row.
  describe.each(CATALOGUE)(
    '%i %s',
    (position, name, type, path, titleLength, titleSha, detailLength, detailSha, runs, maddahAt, doubles, trailing) => {
      const inquery = Inquiries[name];

      it('sits at its position with its kind, path, button and no inputs', () => {
        // Compares identity, not content: the provider must hold the very object that Inquiries
        // hands out, and position 1 is index 0.
        expect(items[position - 1]).toBe(inquery);
        expect(inquery.type).toBe(kinds[type]);
        expect(inquery.path).toBe(path);
        expect(inquery.buttonTitle).toBe(SEND);
        expect(inquery.params).toEqual([]);
      });

      it('keeps its title code point for code point', () => {
        // The length comes before the hash because it fails with a readable number, while a hash
        // mismatch only tells that something differs.
        expect(codePoints(inquery.title)).toHaveLength(titleLength);
        expect(sha256(inquery.title)).toBe(titleSha);
      });

      it('keeps its detail code point for code point', () => {
        const detail = inquery.detail;
        expect(codePoints(detail)).toHaveLength(detailLength);
        // Written as escapes because these characters are hard to tell apart on screen: U+FFFC is
        // the object replacement character, U+FFFD the replacement character and U+0653 a
        // combining maddah. They are part of the stored texts, so cleaning them out fails here.
        expect(runsOf(detail, '\uFFFC')).toEqual(runs);
        expect(sequenceIndex(detail, ['\uFFFD', '\uFFFD', '\u0653'])).toBe(maddahAt);
        expect(doubleBlanksOf(detail)).toEqual(doubles);
        expect(detail.endsWith(' ')).toBe(trailing);
        // Together with the line above, `true` in the row means exactly one blank at the end.
        expect(detail.endsWith('  ')).toBe(false);
        expect(sha256(detail)).toBe(detailSha);
      });
    },
  );

  // Titles are not unique: rows 12 and 13 carry the same title hash. Code that has to tell
  // inquiries apart needs the path or the instance.
  it('gives the quota inquiry of cooperatives the stored title of the card-status one', () => {
    expect(Inquiries.cooperativeQuotaInquiry.title).toBe(Inquiries.memberCardStatusInquiry.title);
    expect(Inquiries.cooperativeQuotaInquiry.path).toBe('cooperative-quota-inquiry');
  });

  it('builds each named definition once and returns the same instance afterwards', () => {
    expect(Inquiries.requestInquery).toBe(Inquiries.requestInquery);
    // Index 15 is catalogue position 16.
    expect(Inquiries.activeCardServices).toBe(items[15]);
    expect(InquiryProvider.shared).toBe(InquiryProvider.shared);
  });

  // Definitions are shared by everyone who reads the catalogue, so a write must throw. The casts
  // only get past the compiler's readonly check; the TypeError comes at run time, since module
  // code is strict and a refused assignment is not silently ignored. The `params` array needs its
  // own protection, as freezing an object does not reach into its fields.
  it('cannot be changed by a holder', () => {
    const inquery = Inquiries.requestInquery;
    expect(() => {
      (inquery as { path: string }).path = 'elsewhere';
    }).toThrow(TypeError);
    expect(() => {
      (inquery.params as unknown[]).push({});
    }).toThrow(TypeError);
    expect(inquery.path).toBe('v2-latest-request-state');
  });
});

describe('getForType', () => {
  const provider = InquiryProvider.shared;

  // Residents get positions 1 to 5 and 16 to 19, which makes nine.
  it('lists the nine resident inquiries in catalogue order', () => {
    const list = provider.getForType(ProfileType.tavolin);
    expect(list).toEqual([
      Inquiries.requestInquery,
      Inquiries.postStatusInquiry,
      Inquiries.cardStatusInquiry,
      Inquiries.membershipInquiry,
      Inquiries.cooperativeInfoInquiry,
      Inquiries.activeCardServices,
      Inquiries.tavolinSiteAddress,
      Inquiries.tavolinInsertOrUpdateTel,
      Inquiries.tavolinRegisterComplaint,
    ]);
    // The inquiry page picks its requests by these two row numbers (list index + 1).
    expect(list[4]).toBe(Inquiries.cooperativeInfoInquiry);
    // Position 16 of the catalogue lands at index 5 because positions 6 to 15 are all cooperative
    // inquiries and drop out. A resident inquiry inserted before it would shift the row numbers
    // the page relies on.
    expect(list[5]).toBe(Inquiries.activeCardServices);
  });

  // Covers positions 6 to 15. Only the two ends, the count and the type are checked here; the
  // order in between is pinned by the catalogue tests.
  it('lists the ten cooperative inquiries, from quota transfer to activity status', () => {
    const list = provider.getForType(ProfileType.taavoni);
    expect(list).toHaveLength(10);
    expect(list[0]).toBe(Inquiries.quotaTTransferInquiry);
    expect(list[9]).toBe(Inquiries.cooperativeStatusInquiry);
    expect(list.every((item) => item.type === ProfileType.taavoni)).toBe(true);
  });

  it('returns a new list on every call, holding the same shared instances', () => {
    const first = provider.getForType(ProfileType.tavolin);
    const second = provider.getForType(ProfileType.tavolin);
    expect(first).not.toBe(second);
    // Uses toBe per item, since toEqual would also accept equal copies.
    first.forEach((item, i) => expect(item).toBe(second[i]));
    // Shortening the caller's list must not reach the provider: a fresh call still gives nine. It
    // comes after the comparison so that all nine pairs are compared.
    first.pop();
    expect(provider.getForType(ProfileType.tavolin)).toHaveLength(9);
  });
});
