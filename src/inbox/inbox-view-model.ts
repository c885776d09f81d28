import { debug } from '../log/log';
import { HttpResult, MESSAGE_CONNECTION } from '../api/http-result';
import { InboxStatus, type Inbox } from './inbox';
import { InboxApi } from './inbox-api';

export const PAGE_SIZE = 20;

/**
 * The messages fetched so far, page after page, and the report of what the page should show.
 *
 * Overlapping requests: at most one request of the current list is under way. A `getMore()` while
 * one is under way sends nothing; since the offset (the number held) only changes when an answer
 * of the current list arrives, that request is necessarily for the same offset, so nothing is
 * lost by refusing. `reload()` starts a new list (a new generation): an answer to a request of an
 * earlier generation is dropped, so an old page can never land in the new list. Together these
 * keep any page from being held twice.
 */
export class InboxViewModel {
  private _items: readonly Inbox[] = [];
  private generation = 0;
  private underWay = false;

  constructor(readonly statusCallback: (status: InboxStatus) => void) {}

  /**
   * In the order received. Replaced, never changed in place, so a reader holding an earlier
   * value keeps a consistent list.
   */
  get items(): readonly Inbox[] {
    return this._items;
  }

  /** Asks for the next page; completes once the request has been started, not when answered. */
  getMore(): Promise<void> {
    if (this.underWay) return Promise.resolve();
    this.underWay = true;
    const generation = this.generation;
    InboxApi.getInbox(PAGE_SIZE, this._items.length)
      // The request service never rejects; should it ever, it is a failed answer, not a stuck list.
      .catch(() => HttpResult.fromError<Inbox[]>(MESSAGE_CONNECTION))
      .then((answer) => this.onAnswer(answer, generation));
    return Promise.resolve();
  }

  /** Starts over from offset 0: empties the list at once (reporting nothing), then asks again. */
  reload(): Promise<void> {
    this._items = [];
    this.generation++;
    this.underWay = false;
    return this.getMore();
  }

  private onAnswer(answer: HttpResult<Inbox[]>, generation: number): void {
    debug(`success ${answer.isSuccess ? 'true' : 'false'}`);
    if (generation !== this.generation) return;
    this.underWay = false;
    const page = answer.isSuccess ? (answer.result ?? []) : [];
    if (page.length > 0) {
      this._items = [...this._items, ...page];
      this.statusCallback(InboxStatus.reload);
    } else if (this._items.length === 0) {
      this.statusCallback(answer.isSuccess ? InboxStatus.empty : InboxStatus.failed);
    }
    // A failure or an empty page while messages are held: they stay, and nothing is reported.
  }
}
