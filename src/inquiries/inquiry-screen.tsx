import '../ui/ionic';
import { IonButton, IonContent, IonHeader, IonInput, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon, IonModal } from '../ui/lazy-ionic';
import { chevronBack } from 'ionicons/icons';
import { forwardRef, memo, type ReactNode } from 'react';
import { Virtuoso, type Components, type ItemProps, type ListProps } from 'react-virtuoso';
import { BackButton } from '../ui/back-button';
import { ServerText } from '../ui/server-text-view';
import { useScreenState } from '../ui/use-screen-state';
import type { Inquery } from './inquiry';
import type { InqueryCardServices, InqueryCooperativeResultListModel } from './inquiry-results';
import { InqueryState, type AnswerSheet } from './inquiry-state';
import './inquiry-screen.css';

const TITLE = 'درخواست';
const SENDING = 'در حال ارسال درخواست';
const ANSWER_TITLE = 'پاسخ درخواست';
const NO_ANSWER = 'پاسخی از سرور دریافت نشد';
const ACTIVE = 'فعال';
const INACTIVE = 'غیر فعال';

/** The page on which one inquiry of the catalogue is sent; opened by the home page. */
export function InqueryScreen({ inquery, index }: { inquery: Inquery; index: number }) {
  const state = useScreenState(() => new InqueryState(inquery, index));
  return (
    <IonPage>
      <InqueryHeader />
      <IonContent className="inq-body">
        <InqueryText inquery={state.inquery} />
        {state._buildForm().map((input, i) => (
          <div key={input.param.name}>
            <IonInput
              label={input.param.label}
              labelPlacement="floating"
              fill="outline"
              value={input.value}
              maxlength={input.param.maxLength}
              onIonInput={(e) => state.setInput(i, e.detail.value ?? '')}
            />
            {input.error !== undefined && <div className="inq-input-error">{input.error}</div>}
          </div>
        ))}
        <SubmitArea loading={state.isLoading} title={state.inquery.buttonTitle} state={state} />
      </IonContent>
      <IonModal
        className="inq-sheet"
        aria-label={ANSWER_TITLE}
        isOpen={state.sheetOpen}
        initialBreakpoint={0.5}
        breakpoints={[0, 0.5, 1]}
        expandToScroll={false}
        // The toolkit's own handle is a tiny control with an English name; a drawn bar shows the
        // same affordance, and the sheet is dragged by its top as before.
        handle={false}
        onDidDismiss={() => state.sheetDismissed()}
      >
        <div className="inq-sheet-grip" aria-hidden="true" />
        {state.sheet && <SheetContent sheet={state.sheet} state={state} />}
      </IonModal>
    </IonPage>
  );
}

// The parts of the page that never change are drawn once: every redraw of the page (the send
// button giving way to the progress indicator and back, the sheet opening and closing) would
// otherwise pass through each of their toolkit elements again.
const InqueryHeader = memo(function InqueryHeader() {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <BackButton />
        <IonTitle>{TITLE}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
});

const InqueryText = memo(function InqueryText({ inquery }: { inquery: Inquery }) {
  return (
    <>
      <h1 className="inq-title">{inquery.title}</h1>
      <p className="inq-detail">{inquery.detail}</p>
    </>
  );
});

/**
 * The send button, or while a submission waits the progress indicator in its place. Both stay in
 * the page and only the one not in use is hidden: making either anew costs a slow phone more than
 * the request it waits for, just when the request should be leaving or the answer be drawn.
 */
const SubmitArea = memo(function SubmitArea({ loading, title, state }: { loading: boolean; title: string; state: InqueryState }) {
  return (
    <div className="inq-submit">
      <IonSpinner name="circular" color="primary" role="progressbar" aria-label={SENDING} hidden={!loading} />
      <IonButton color="primary" fill="solid" hidden={loading} onClick={() => void state._onSubmit()}>
        {title}
        <IonIcon slot="end" icon={chevronBack} aria-hidden="true" />
      </IonButton>
    </div>
  );
});

function SheetContent({ sheet, state }: { sheet: AnswerSheet; state: InqueryState }) {
  switch (sheet.kind) {
    case 'text':
      return (
        // Focusable, so a keyboard scrolls an answer longer than the sheet (as the lists' scrollers are).
        <div className="inq-sheet-scroll ion-content-scroll-host" tabIndex={0}>
          <div className="inq-answer">
            <h2 className="inq-answer-title">{ANSWER_TITLE}</h2>
            <hr className="inq-divider" />
            {sheet.answer !== undefined ? (
              <p className="inq-answer-text">
                <ServerText text={sheet.answer} />
              </p>
            ) : (
              <p className="inq-answer-missing">{NO_ANSWER}</p>
            )}
          </div>
        </div>
      );
    case 'cooperatives':
      return (
        <SheetList
          rows={sheet.rows}
          row={(model: InqueryCooperativeResultListModel) => (
            <div className="inq-row">
              <div className="inq-coop-name">
                <ServerText text={model.cooperativeName ?? ''} />
              </div>
              {model.address !== undefined && (
                <div className="inq-coop-address">
                  <ServerText text={model.address} />
                </div>
              )}
              {model.phone !== undefined && (
                <div className="inq-coop-phone">
                  <ServerText text={model.phone} />
                </div>
              )}
              <div className="inq-coop-state">{model.state === true ? ACTIVE : INACTIVE}</div>
              <hr className="inq-divider" />
            </div>
          )}
        />
      );
    case 'services':
      return (
        <SheetList
          rows={sheet.rows}
          row={(model: InqueryCardServices) => (
            <div className="inq-row">
              <div className="inq-service-name">
                <ServerText text={state._serviceRowText(model)} />
              </div>
              <hr className="inq-divider" />
            </div>
          )}
        />
      );
  }
}

/**
 * Rows are built only as they scroll into view, so a county with thousands of cooperatives opens
 * as quickly as one with five. The scroller is marked as the sheet's content so dragging it
 * scrolls the list, and drags the sheet only from the top.
 */
function SheetList<T>({ rows, row }: { rows: readonly T[]; row: (model: T) => ReactNode }) {
  return (
    <Virtuoso
      className="inq-sheet-scroll ion-content-scroll-host"
      data={rows}
      components={LIST_PARTS as Components<T>}
      itemContent={(_i, model) => row(model)}
      increaseViewportBy={200}
    />
  );
}

const LIST_PARTS: Components = {
  List: forwardRef<HTMLDivElement, ListProps>(function AnswerList(props, ref) {
    return <div {...props} ref={ref} role="list" aria-label={ANSWER_TITLE} />;
  }),
  Item: ({ item: _item, ...props }: ItemProps<unknown>) => <div {...props} role="listitem" />,
};
