// Decoded JSON that keeps what the answers' readers depend on: a number's lexeme (so 3.0 stays a
// real and 3 an integer, and 2^64 keeps its digits) and object members in received order.

export class JsonNumber {
  constructor(readonly lexeme: string) {}
  /** True for an integer lexeme (no fraction, no exponent). */
  get isInteger(): boolean {
    return !/[.eE]/.test(this.lexeme);
  }
  get value(): number {
    return Number(this.lexeme);
  }
}

export class JsonObject {
  private readonly members: Map<string, JsonValue> | undefined;
  private readonly record: Readonly<Record<string, JsonValue>> | undefined;

  /** A repeated key keeps its first position and takes the last value. */
  constructor(entries: Iterable<readonly [string, JsonValue]> = [], record?: Readonly<Record<string, JsonValue>>) {
    if (record !== undefined) {
      this.record = record;
      return;
    }
    this.members = new Map();
    for (const [k, v] of entries) this.members.set(k, v);
  }

  /**
   * Wraps an object whose own enumerable properties are the members, already in received order
   * and with distinct names (none of them "__proto__"); it is read, never changed, from now on.
   * Building no map of its own makes large answers cheap to decode.
   */
  static ofRecord(record: Readonly<Record<string, JsonValue>>): JsonObject {
    return new JsonObject([], record);
  }

  get(key: string): JsonValue | undefined {
    if (this.record !== undefined) return Object.hasOwn(this.record, key) ? this.record[key] : undefined;
    return this.members!.get(key);
  }
  has(key: string): boolean {
    if (this.record !== undefined) return Object.hasOwn(this.record, key);
    return this.members!.has(key);
  }
  entries(): IterableIterator<[string, JsonValue]> {
    if (this.record !== undefined) return Object.entries(this.record)[Symbol.iterator]();
    return this.members!.entries();
  }
  /** The members' names and values, in order, as two lists of the same length. */
  memberLists(): [string[], JsonValue[]] {
    if (this.record !== undefined) {
      const record = this.record;
      const names = Object.keys(record);
      return [names, names.map((k) => record[k]!)];
    }
    return [[...this.members!.keys()], [...this.members!.values()]];
  }
  get size(): number {
    if (this.record !== undefined) return Object.keys(this.record).length;
    return this.members!.size;
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

/** A decoded answer that does not have the shape its reader needs. */
export class JsonShapeError extends Error {
  override name = 'JsonShapeError';
}

export function kindOf(v: JsonValue | undefined): string {
  if (v === undefined) return 'missing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  if (v instanceof JsonObject) return 'object';
  if (v instanceof JsonNumber) return 'number';
  return typeof v;
}

export function requireObject(v: JsonValue | undefined, what: string): JsonObject {
  if (v instanceof JsonObject) return v;
  throw new JsonShapeError(`${what} is not an object but ${kindOf(v)}`);
}

export function requireArray(v: JsonValue | undefined, what: string): JsonValue[] {
  if (Array.isArray(v)) return v;
  throw new JsonShapeError(`${what} is not an array but ${kindOf(v)}`);
}

/** The member "result" of a decoded answer document. */
export function resultMember(doc: JsonValue): JsonValue | undefined {
  return requireObject(doc, 'the answer').get('result');
}

/** A text member: missing or null gives undefined; a string is taken unchanged; anything else fails. */
export function optText(obj: JsonObject, key: string): string | undefined {
  const v = obj.get(key);
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  throw new JsonShapeError(`"${key}" is not a text but ${kindOf(v)}`);
}

/** A truth-value member: missing or null gives undefined; anything but true/false fails. */
export function optBool(obj: JsonObject, key: string): boolean | undefined {
  const v = obj.get(key);
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'boolean') return v;
  throw new JsonShapeError(`"${key}" is not a truth value but ${kindOf(v)}`);
}

/** Shortest decimal text that reads back to the same real, always with a digit after a point. */
export function realText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  if (!Number.isFinite(n)) return s;
  if (/^-?\d+$/.test(s)) return `${s}.0`;
  const e = s.indexOf('e');
  if (e >= 0 && !s.slice(0, e).includes('.')) return `${s.slice(0, e)}.0${s.slice(e)}`;
  return s;
}

function numberText(n: JsonNumber): string {
  if (n.isInteger) {
    try {
      return BigInt(n.lexeme).toString();
    } catch {
      return n.lexeme;
    }
  }
  return realText(n.value);
}

/**
 * The plain text form of a decoded value: strings unquoted, numbers by kind, null as "null",
 * lists as "[a, b]" and objects as "{k: v}" with members in received order.
 */
export function textForm(v: JsonValue | undefined): string {
  // Iterative, so a deeply nested answer cannot exhaust the stack: the containers being written,
  // each with its members and the index of the next one.
  interface Open {
    readonly values: readonly JsonValue[];
    readonly names: readonly string[] | undefined;
    readonly close: string;
    next: number;
  }
  const open: Open[] = [];
  let out = '';
  let x: JsonValue | undefined = v;
  for (;;) {
    if (x === undefined || x === null) out += 'null';
    else if (typeof x === 'string') out += x;
    else if (typeof x === 'boolean') out += x ? 'true' : 'false';
    else if (x instanceof JsonNumber) out += numberText(x);
    else if (Array.isArray(x)) {
      out += '[';
      open.push({ values: x, names: undefined, close: ']', next: 0 });
    } else {
      out += '{';
      const [names, values] = x.memberLists();
      open.push({ values, names, close: '}', next: 0 });
    }
    // The next value to write, closing the containers that are done.
    for (;;) {
      const top = open[open.length - 1];
      if (top === undefined) return out;
      const i = top.next;
      if (i < top.values.length) {
        if (i > 0) out += ', ';
        if (top.names !== undefined) out += `${top.names[i]}: `;
        x = top.values[i];
        top.next = i + 1;
        break;
      }
      out += top.close;
      open.pop();
    }
  }
}
