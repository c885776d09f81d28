/*
 * Shows the terms text as paragraphs, with the contact values and the short code taken from the
 * settings. Those values sit in left-to-right `bdi` elements of their own, so the Persian text
 * around them cannot reorder their parts. The button hands closing to the state, which pops the
 * page by its key.
 */
import { settings } from '../settings';
import { usePageKey } from '../ui/page-context';
import { useScreenState } from '../ui/use-screen-state';
import { _ServiceScreenState, serviceTerms } from './service-screen-state';
import { SignInFrame } from './sign-in-parts';

/** The service terms: a read-only page without a title bar; its one control closes it. */
export function ServiceScreen() {
  const pageKey = usePageKey();
  const state = useScreenState(() => new _ServiceScreenState(pageKey));
  // Rebuilt on each render. The contact labels double as list keys, so they must stay distinct.
  const t = serviceTerms(settings);
  return (
    <SignInFrame>
      <div className="tv-terms">
        <p className="tv-terms-description">{t.description}</p>
        {t.contacts.map(({ label, value }) => (
          <p key={label} className="tv-terms-line">
            {label}
            <bdi dir="ltr">{value}</bdi>
          </p>
        ))}
        <h2 className="tv-terms-heading">{t.feeHeading}</h2>
        <p className="tv-terms-fee">
          {t.fee}
          <bdi dir="ltr">{t.shortCode}</bdi>
        </p>
        <div className="tv-terms-close-row">
          <button type="button" className="tv-terms-close tv-raised tv-raised-button" onClick={() => state.close()}>
            {t.close}
          </button>
        </div>
      </div>
    </SignInFrame>
  );
}
