/** Header and form pairs keep their order: the order is part of what is sent. */
export type Pairs = ReadonlyArray<readonly [string, string]>;

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

/**
 * Sends one request and yields the raw answer. Any failure to get an answer (no network, refused,
 * reset, a body cut short) rejects. No cookies or other state carry from one request to the next.
 */
export interface HttpClient {
  get(url: string, headers: Pairs): Promise<HttpResponse>;
  /** `form` is sent as application/x-www-form-urlencoded; charset=utf-8; absent means no body. */
  post(url: string, headers: Pairs, form: Pairs | undefined): Promise<HttpResponse>;
}
