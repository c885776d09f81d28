import { createElement } from 'react';
import type { PageFactory } from '../ui/page-stack';
import { RtlPage } from './rtl-page';

/** The same words as a request that failed on the connection. */
export const MESSAGE_UNAVAILABLE = 'خطا در اتصال به سرور';
export const RETRY = 'تلاش دوباره';

/**
 * Shown in place of a page whose code could not be loaded. It is drawn with plain elements and
 * the theme only: whatever failed to load, this is already there.
 */
export function UnavailablePage({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="tv-unavailable" role="alert">
      <p className="tv-unavailable-text">{MESSAGE_UNAVAILABLE}</p>
      <button type="button" className="tv-unavailable-retry" onClick={onRetry}>
        {RETRY}
      </button>
    </div>
  );
}

/** The page, right to left; its retry runs `retry` once, however often it is pressed. */
export function unavailablePage(retry: () => void): PageFactory {
  let used = false;
  const once = () => {
    if (used) return;
    used = true;
    retry();
  };
  return () => createElement(RtlPage, null, createElement(UnavailablePage, { onRetry: once }));
}

