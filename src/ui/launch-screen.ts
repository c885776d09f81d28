// The launch screen index.html draws over the page, as the Android and iOS apps show theirs until
// their web view has drawn. It goes once the first page has been drawn: the frame after the page was
// put in place, so the page and its toolkit elements have had a frame to draw in beneath it.

const LAUNCH_SCREEN_ID = 'tv-launch';

/** Takes the launch screen away after the next two frames; does nothing once it is gone. */
export function hideLaunchScreen(): void {
  // The app state also runs in Node, where there is no page to uncover.
  if (typeof document === 'undefined') return;
  const el = document.getElementById(LAUNCH_SCREEN_ID);
  if (!el) return;
  requestAnimationFrame(() => requestAnimationFrame(() => el.remove()));
}
