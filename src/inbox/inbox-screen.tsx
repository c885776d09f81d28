import '../ui/ionic';
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar, type RefresherEventDetail } from '@ionic/react';
import { BackButton } from '../ui/back-button';
import { IonRefresher, IonRefresherContent } from '../ui/lazy-ionic';
import { forwardRef, useCallback, type ReactNode } from 'react';
import { Virtuoso, type ItemProps, type ListProps } from 'react-virtuoso';
import { useScreenState } from '../ui/use-screen-state';
import { InboxStatus } from './inbox';
import { _InboxState } from './inbox-state';
import { InboxView } from './inbox-view';
import './inbox.css';

/** The inbox page: the user's messages, fetched page by page as the list is scrolled to its end. */
export function InboxScreen() {
  const state = useScreenState(() => new _InboxState());
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>پیام ها</IonTitle>
        </IonToolbar>
      </IonHeader>
      {getRoot(state)}
    </IonPage>
  );
}

/** The whole body, by status; only the list offers pull-to-reload. */
function getRoot(state: _InboxState) {
  switch (state._status) {
    case InboxStatus.loading:
      return (
        <Centred>
          <IonSpinner color="primary" aria-label="در حال دریافت پیام ها" />
        </Centred>
      );
    case InboxStatus.failed:
      return <Centred>خطا در دسترسی به سرور</Centred>;
    case InboxStatus.empty:
      return <Centred>محتویاتی برای نمایش وجود ندارد</Centred>;
    case InboxStatus.reload:
      return <MessageList state={state} />;
  }
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <IonContent>
      <div className="tv-inbox-center">{children}</div>
    </IonContent>
  );
}

/**
 * The list owns its scroller (marked as the content's scroll host, with the content itself not
 * scrolling): the refresher then watches the very element that scrolls, and the list needs no
 * element that only exists after the content has started.
 */
function MessageList({ state }: { state: _InboxState }) {
  const rows = state._rows;
  // The same function from draw to draw: the list then redraws only the rows whose message changed.
  const itemContent = useCallback(
    (index: number) => {
      const inbox = state.listViewBuilder(index);
      return inbox ? <InboxView inbox={inbox} /> : <div className="tv-inbox-row" />;
    },
    [state],
  );
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    // reload() completes once its request has started; the answer redraws the body later.
    void state.reload().finally(() => event.detail.complete());
  };
  return (
    <IonContent scrollY={false}>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <Virtuoso
        className="ion-content-scroll-host tv-inbox-list"
        totalCount={rows.length}
        itemContent={itemContent}
        components={LIST_PARTS}
      />
    </IonContent>
  );
}

const RowList = forwardRef<HTMLDivElement, ListProps>(function RowList(props, ref) {
  return <div {...props} ref={ref} role="list" aria-label="پیام ها" />;
});

function Row({ item: _item, ...props }: ItemProps<unknown>) {
  // The total on the server is unknown, so the set size is given as unknown.
  return <div {...props} role="listitem" aria-posinset={props['data-index'] + 1} aria-setsize={-1} />;
}

const LIST_PARTS = { List: RowList, Item: Row };
