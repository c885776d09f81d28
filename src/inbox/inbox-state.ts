import { ScreenState } from '../ui/screen-state';
import { InboxStatus, type Inbox } from './inbox';
import { InboxViewModel } from './inbox-view-model';

/** The inbox page's state: what the body shows and which message each row draws. */
export class _InboxState extends ScreenState {
  _status: InboxStatus = InboxStatus.loading;
  readonly _viewModel: InboxViewModel;
  /**
   * The messages the list draws: the view model's list as it was at its last report. `reload()`
   * empties the view model's list before the answer, while the old rows stay on screen; drawing
   * from this copy keeps the row count and the rows' messages in agreement until the answer.
   */
  _rows: readonly Inbox[] = [];

  constructor() {
    super();
    this._viewModel = new InboxViewModel((status) => this._onStatusUpdate(status));
  }

  /** The first page of messages, asked for once when the page opens. */
  protected override opening(): void {
    void this._viewModel.reload();
  }

  _onStatusUpdate(status: InboxStatus): void {
    if (this.isDisposed) return;
    this._status = status;
    this._rows = this._viewModel.items;
    this.changed();
  }

  /** The pull-to-reload action: done as soon as the request has been started. */
  reload(): Promise<void> {
    return this._viewModel.reload();
  }

  /**
   * The message the row at `index` draws; building the row of the last message held asks for the
   * next page (not waited for). Undefined for a position the list does not hold.
   */
  listViewBuilder(index: number): Inbox | undefined {
    if (this._viewModel.items.length === index + 1) void this._viewModel.getMore();
    return this._rows[index];
  }
}
