import type { Inbox } from './inbox';
import './inbox.css';

/** One message: title, text and date one under the other, then a separator. Rows ignore taps. */
export function InboxView({ inbox }: { inbox: Inbox }) {
  // Server text goes in as text nodes only; an absent part keeps its (empty) line.
  return (
    <div className="tv-inbox-row">
      <div className="tv-inbox-title">{inbox.title ?? ''}</div>
      <div className="tv-inbox-message">{inbox.message ?? ''}</div>
      <div className="tv-inbox-date">{inbox.date ?? ''}</div>
      <div className="tv-inbox-separator" aria-hidden="true" />
    </div>
  );
}
