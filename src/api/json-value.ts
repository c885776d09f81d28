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
  private readonly members = new Map<string, JsonValue>();
  /** A repeated key keeps its first position and takes the last value. */
  constructor(entries: Iterable<readonly [string, JsonValue]> = []) {
    for (const [k, v] of entries) this.members.set(k, v);
  }
  get(key: string): JsonValue | undefined {
    return this.members.get(key);
  }
  has(key: string): boolean {
    return this.members.has(key);
  }
  entries(): IterableIterator<[string, JsonValue]> {
    return this.members.entries();
  }
  get size(): number {
    return this.members.size;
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
  // Iterative, so a deeply nested answer cannot exhaust the stack.
  const out: string[] = [];
  type Frame = { v: JsonValue | undefined } | { raw: string };
  const stack: Frame[] = [{ v }];
  while (stack.length > 0) {
    const f = stack.pop()!;
    if ('raw' in f) {
      out.push(f.raw);
      continue;
    }
    const x = f.v;
    if (x === undefined || x === null) out.push('null');
    else if (typeof x === 'string') out.push(x);
    else if (typeof x === 'boolean') out.push(x ? 'true' : 'false');
    else if (x instanceof JsonNumber) out.push(numberText(x));
    else if (Array.isArray(x)) {
      const frames: Frame[] = [{ raw: '[' }];
      x.forEach((el, i) => {
        if (i > 0) frames.push({ raw: ', ' });
        frames.push({ v: el });
      });
      frames.push({ raw: ']' });
      for (let i = frames.length - 1; i >= 0; i--) stack.push(frames[i]!);
    } else {
      const frames: Frame[] = [{ raw: '{' }];
      let i = 0;
      for (const [k, el] of x.entries()) {
        if (i++ > 0) frames.push({ raw: ', ' });
        frames.push({ raw: `${k}: ` }, { v: el });
      }
      frames.push({ raw: '}' });
      for (let j = frames.length - 1; j >= 0; j--) stack.push(frames[j]!);
    }
  }
  return out.join('');
}
