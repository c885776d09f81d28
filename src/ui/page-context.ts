import { createContext, useContext } from 'react';
import type { PageKey } from './page-stack';

export const PageKeyContext = createContext<PageKey | undefined>(undefined);

/** The key of the page this component is drawn in. */
export function usePageKey(): PageKey {
  const key = useContext(PageKeyContext);
  if (!key) throw new Error('usePageKey outside a page of the page stack');
  return key;
}
