import { optText, type JsonObject } from '../api/json-value';

/** One message sent to the user. Read only: the client never marks, deletes or sends messages. */
export class Inbox {
  constructor(
    readonly title: string | undefined,
    readonly message: string | undefined,
    /** As the server writes it; shown unchanged, never parsed. */
    readonly date: string | undefined,
  ) {}

  /** Missing or null gives an absent field; any value that is not a text throws (failing the page). */
  static fromJson(map: JsonObject): Inbox {
    return new Inbox(optText(map, 'title'), optText(map, 'message'), optText(map, 'date'));
  }
}

/** What the inbox page shows. */
export enum InboxStatus {
  /** Nothing received yet; the page's first state, never reported by the view model. */
  loading = 'loading',
  /** The list holds messages: show them. */
  reload = 'reload',
  empty = 'empty',
  /** Fetching failed and no message is held. */
  failed = 'failed',
}
