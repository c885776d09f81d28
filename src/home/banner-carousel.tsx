import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState } from 'react';

/** One automatic move every four seconds. */
export const BANNER_DELAY_MS = 4000;
/**
 * Embla's move length is not in milliseconds but in steps of its spring; 24 brings a phone-wide
 * move (360–412 px) within a pixel of its end after about 800 ms, most of it in the first half
 * (fast out, slow in).
 */
export const BANNER_DURATION = 24;
/** A finger on the banners restarts the timer shortly after, so the next move is a full delay later. */
const RESTART_AFTER_TOUCH_MS = 10;

const NUVEXA_LABEL = 'ورود به سایت Nuvexa';
const BELQUOR_LABEL = 'ورود به سایت Belquor';

/** Row 0 of the home list: two banners, endless both ways, moving on their own. */
export function BannerCarousel({ onNuvexa, onBelquor }: { onNuvexa: () => void; onBelquor: () => void }) {
  const [autoplay] = useState(() => Autoplay({ delay: BANNER_DELAY_MS, stopOnInteraction: false }));
  const [viewportRef, embla] = useEmblaCarousel(
    { loop: true, direction: 'rtl', startIndex: 0, duration: BANNER_DURATION, align: 'start' },
    [autoplay],
  );

  useEffect(() => {
    if (!embla) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Autoplay stops on pointer down and would wait for the finger to lift; start the count at
    // the touch instead.
    const onPointerDown = () => {
      clearTimeout(timer);
      timer = setTimeout(() => autoplay.play(), RESTART_AFTER_TOUCH_MS);
    };
    embla.on('pointerDown', onPointerDown);
    return () => {
      embla.off('pointerDown', onPointerDown);
      clearTimeout(timer);
    };
  }, [embla, autoplay]);

  return (
    <div className="home-banner" ref={viewportRef}>
      <div className="home-banner-track">
        <button type="button" className="home-banner-slide" aria-label={NUVEXA_LABEL} onClick={onNuvexa}>
          <img src="assets/nx-logo-2.png" alt="" draggable={false} width={800} height={400} />
        </button>
        <button type="button" className="home-banner-slide" aria-label={BELQUOR_LABEL} onClick={onBelquor}>
          <img src="assets/bel-logo.png" alt="" draggable={false} width={800} height={400} />
        </button>
      </div>
    </div>
  );
}
