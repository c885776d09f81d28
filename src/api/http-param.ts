import { realText } from './json-value';

export enum HttpParamType {
  Query = 'Query',
}

/** A number that is sent as a real even when it is whole: 51 goes as "51.0". */
export class Real {
  constructor(readonly value: number) {}
}

export function real(value: number): Real {
  return new Real(value);
}

/** Integers go as decimal digits; `Real` (and any non-whole number) as a real; absent as "null". */
export type ParamValue = string | number | bigint | Real | null | undefined;

export function paramText(value: ParamValue): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof Real) return realText(value.value);
  // BigInt gives plain digits where String would switch to an exponent (1e21).
  return Number.isInteger(value) ? BigInt(value).toString() : realText(value);
}

// Everything outside the URI's unreserved set is escaped, so a value cannot add parameters. A lone
// surrogate, which has no UTF-8 form, goes as U+FFFD (as the form body does) instead of throwing.
function encodeQueryPart(s: string): string {
  const wellFormed = s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return encodeURIComponent(wellFormed).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export class HttpParam {
  readonly type = HttpParamType.Query;
  readonly paramMap = new Map<string, string>();

  static query(): HttpParam {
    return new HttpParam();
  }

  /** A name already present keeps its first position and takes the new value. */
  add(name: string, value: ParamValue): this {
    this.paramMap.set(name, paramText(value));
    return this;
  }

  /** "?" then "name=value&" for each parameter in order; "?" alone when empty. */
  toQuery(): string {
    let q = '?';
    for (const [k, v] of this.paramMap) q += `${encodeQueryPart(k)}=${encodeQueryPart(v)}&`;
    return q;
  }

  pairs(): Array<[string, string]> {
    return [...this.paramMap];
  }
}
