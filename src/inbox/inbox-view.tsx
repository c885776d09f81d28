import { memo } from 'react';
import { ServerText } from '../ui/server-text-view';
import type { Inbox } from './inbox';
import './inbox.css';

/**
 * One message: title, text and date one under the other, then a separator (drawn by the row's style). Rows ignore taps.
 * A message never changes, so a row is drawn again only for another message.
 */
export const InboxView = memo(function InboxView({ inbox }: { inbox: Inbox }) {
  // Server text goes in as text only (numbers isolated, long words breakable); an absent part
  // keeps its (empty) line.
  return (
    <div className="tv-inbox-row">
      <div className="tv-inbox-title">
        <ServerText text={inbox.title ?? ''} />
      </div>
      <div className="tv-inbox-message">
        <ServerText text={inbox.message ?? ''} />
      </div>
      <div className="tv-inbox-date">
        <ServerText text={inbox.date ?? ''} />
      </div>
    </div>
  );
});
