import { IonButton, IonContent, IonHeader, IonInput, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon, IonModal } from '../shell/lazy-ionic';
import { chevronBack } from 'ionicons/icons';
import { forwardRef, type ReactNode } from 'react';
import { Virtuoso, type Components, type ItemProps, type ListProps } from 'react-virtuoso';
import { BackButton } from '../shell/back-button';
import { ServerText } from '../shell/server-text-view';
import { useScreenState } from '../shell/use-screen-state';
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
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>{TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="inq-body">
        <h1 className="inq-title">{state.inquery.title}</h1>
        <p className="inq-detail">{state.inquery.detail}</p>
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
        <div className="inq-submit">
          {state.isLoading ? (
            <IonSpinner name="circular" color="primary" role="progressbar" aria-label={SENDING} />
          ) : (
            <IonButton color="primary" fill="solid" onClick={() => void state._onSubmit()}>
              {state.inquery.buttonTitle}
              <IonIcon slot="end" icon={chevronBack} aria-hidden="true" />
            </IonButton>
          )}
        </div>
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

function SheetContent({ sheet, state }: { sheet: AnswerSheet; state: InqueryState }) {
  switch (sheet.kind) {
    case 'text':
      return (
        <div className="inq-sheet-scroll ion-content-scroll-host">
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
