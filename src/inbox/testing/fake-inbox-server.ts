// Test helper: an inbox server over the fake HTTP client, serving pages by the form's limit and
// offset, with answers that can be held back to make requests overlap.
import type { HttpResponse } from '../../platform/http-client';
import { jsonResponse, type FakeHttpClient, type RecordedRequest } from '../../platform/testing/test-platform';

export interface HeldAnswer {
  offset: number;
  /** Sends the answer the server would give now (or the one given). */
  release(answer?: HttpResponse): void;
}

export function message(n: number) {
  return { title: `پیام ${n}`, message: `متن ${n}`, date: `1403/01/${n}  10:00 ` };
}

export class FakeInboxServer {
  /** The messages the server holds, in order. */
  messages: unknown[] = [];
  /** When set, every answer is this instead of a page. */
  answer: ((req: RecordedRequest) => HttpResponse) | undefined;
  /** When true, answers wait until released. */
  hold = false;
  readonly held: HeldAnswer[] = [];

  constructor(private readonly http: FakeHttpClient) {
    http.responder = (req) => {
      const now = () => this.respond(req);
      if (!this.hold) return now();
      return new Promise<HttpResponse>((resolve) => {
        this.held.push({ offset: this.field(req, 'offset'), release: (a) => resolve(a ?? now()) });
      });
    };
  }

  seed(count: number): this {
    this.messages = Array.from({ length: count }, (_, i) => message(i + 1));
    return this;
  }

  /** The offsets asked for, in order. */
  get offsets(): number[] {
    return this.http.requests.map((r) => this.field(r, 'offset'));
  }

  private respond(req: RecordedRequest): HttpResponse {
    if (this.answer) return this.answer(req);
    const limit = this.field(req, 'limit');
    const offset = this.field(req, 'offset');
    return jsonResponse({ result: this.messages.slice(offset, offset + limit) });
  }

  private field(req: RecordedRequest, name: string): number {
    const v = req.form?.find(([k]) => k === name)?.[1];
    return Number(v);
  }
}
