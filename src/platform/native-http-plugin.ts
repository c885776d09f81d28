import { registerPlugin } from '@capacitor/core';

/** One request as the app's own HTTP plugin takes it. */
export interface NativeHttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Sent in this order, each pair as given. */
  headers: Array<[string, string]>;
  /** Already-encoded text, sent as UTF-8 bytes; absent means no body. */
  body?: string;
}

/** The answer as received: nothing parsed, no redirect followed. */
export interface NativeHttpAnswer {
  status: number;
  /** Names as the server wrote them, in its order; a repeated header appears more than once. */
  headers: Array<[string, string]>;
  /** Standard base64 of the raw body bytes, without line breaks. */
  body: string;
}

/**
 * The app's HTTP plugin (android/.../TavolinHttpPlugin.java, ios/App/App/TavolinHttpPlugin.swift).
 * It sends and stores no cookie, uses no cache, follows no redirect and sets no time limit of its
 * own; any status is an answer, and the call rejects only when no answer arrives.
 */
export interface TavolinHttpPlugin {
  request(options: NativeHttpRequest): Promise<NativeHttpAnswer>;
}

export const TavolinHttp = registerPlugin<TavolinHttpPlugin>('TavolinHttp');
