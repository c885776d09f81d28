import { useSyncExternalStore } from 'react';
import { PageKeyContext } from '../ui/page-context';
import { PageStack } from '../ui/page-stack';

/** Draws every page of the stack; only the top one is shown, the ones beneath keep their state. */
export function PageStackView({ stack = PageStack.shared }: { stack?: PageStack }) {
  const pages = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  return (
    <>
      {pages.map((entry, i) => {
        const onTop = i === pages.length - 1;
        return (
          <div
            key={entry.key.id}
            className={onTop && i > 0 ? 'tv-page-host tv-page-enter' : 'tv-page-host'}
            hidden={!onTop}
            aria-hidden={!onTop}
            inert={!onTop}
          >
            <PageKeyContext.Provider value={entry.key}>{entry.render(entry.key)}</PageKeyContext.Provider>
          </div>
        );
      })}
    </>
  );
}
