import { optBool, optText, requireArray, requireObject, resultMember, type JsonObject, type JsonValue } from '../api/json-value';

/** One service active on the user's card. */
export class InqueryCardServices {
  constructor(readonly serviceName: string | undefined) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): InqueryCardServices {
    return new InqueryCardServices(optText(json, 'serviceName'));
  }
}

/** One cooperative of the county the user lives in. */
export class InqueryCooperativeResultListModel {
  constructor(
    readonly cooperativeName: string | undefined,
    readonly address: string | undefined,
    readonly phone: string | undefined,
    readonly postalCode: string | undefined,
    readonly state: boolean | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): InqueryCooperativeResultListModel {
    const cooperativeName = optText(json, 'cooperativeName');
    const address = optText(json, 'address');
    const phone = optText(json, 'phone');
    const postalCode = optText(json, 'postalCode');
    const state = optBool(json, 'state');
    return new InqueryCooperativeResultListModel(cooperativeName, address, phone, postalCode, state);
  }
}

/**
 * The answer's "result" as a list of records. A result that is not a list, or an element that is
 * not an object, fails the whole answer; so does any element the reader refuses.
 */
export function readList<T>(doc: JsonValue, read: (json: JsonObject) => T): T[] {
  return requireArray(resultMember(doc), 'the result').map((el, i) => read(requireObject(el, `element ${i}`)));
}
