import type { ReactNode } from 'react';

/** Lays its page out right to left, whatever the device's language. */
export function RtlPage({ children }: { children: ReactNode }) {
  return (
    <div dir="rtl" lang="fa" className="tv-rtl">
      {children}
    </div>
  );
}
