import '../ui/ionic';
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon, IonItem, IonLabel, IonList, IonMenu, IonMenuButton } from '../ui/lazy-ionic';
import { exit, mail, personCircle } from 'ionicons/icons';
import { useRef, useState, useSyncExternalStore } from 'react';
import { usePageKey } from '../ui/page-context';
import { PageStack } from '../ui/page-stack';
import { useScreenState } from '../ui/use-screen-state';
import { BannerCarousel } from './banner-carousel';
import { HomeState, type HomePages, type HomeRow } from './home-state';
import './home-screen.css';

const TITLE = 'خانه';
const INBOX = 'پیام ها';
const MENU = 'منو';
const ACCOUNT_NAME = 'کاربر تاولین';
const EDIT_PROFILE = 'ویرایش پروفایل';
const LOGOUT = 'خروج';
const MORE = 'بیشتر';

let instances = 0;

/**
 * Ionicons' back chevron, which points forward in right to left. The cards' buttons are plain
 * elements in the Material look: nine Ionic buttons with their icons and ripples cost the start a
 * few dozen custom elements to create and draw.
 */
function ForwardChevron() {
  return (
    <svg className="home-more-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      <path d="M328 112 184 256l144 144" fill="none" stroke="currentColor" strokeLinecap="round" strokeLinejoin="round" strokeWidth="48" />
    </svg>
  );
}

/** The signed-in user's root page: the inquiry cards under the banners, and the drawer. */
export function HomeScreen({ pages }: { pages: HomePages }) {
  const key = usePageKey();
  const state = useScreenState(() => new HomeState(pages, key));
  // Every home page has its own drawer; a restart may briefly hold two.
  const [ids] = useState(() => {
    const n = ++instances;
    return { menu: `tv-home-menu-${n}`, content: `tv-home-content-${n}` };
  });
  const menu = useRef<HTMLIonMenuElement>(null);
  // The drawer's swipe listens on the whole document: with another page on top it must not react.
  const onTop = useSyncExternalStore(PageStack.shared.subscribe, () => key.isOnScreen);

  const rows: HomeRow[] = [];
  for (let r = 0; r < state.rowCount; r++) rows.push(state.itemBuilder(r));

  return (
    <>
      <IonMenu
        ref={menu}
        side="start"
        swipeGesture={onTop}
        menuId={ids.menu}
        contentId={ids.content}
        className="home-drawer"
        // While the drawer is open the back action closes it instead of leaving the page.
        onIonDidOpen={() => {
          key.onBack = () => void menu.current?.close();
        }}
        onIonDidClose={() => {
          key.onBack = undefined;
        }}
      >
        <IonContent className="home-drawer-content">
          <div className="home-account">
            <img className="home-avatar" src="assets/account_thumbnail.png" alt="" width={72} height={72} />
            <div className="home-account-name">{ACCOUNT_NAME}</div>
          </div>
          <IonList lines="none" className="home-drawer-entries">
            {/* The drawer stays open beneath the profile page, as it was left. */}
            <IonItem button detail={false} onClick={() => state._goToProfile()}>
              <IonIcon slot="start" icon={personCircle} aria-hidden="true" />
              <IonLabel>{EDIT_PROFILE}</IonLabel>
            </IonItem>
            <IonItem button detail={false} onClick={() => state._logout()}>
              <IonIcon slot="start" icon={exit} aria-hidden="true" />
              <IonLabel>{LOGOUT}</IonLabel>
            </IonItem>
          </IonList>
        </IonContent>
      </IonMenu>
      <IonPage>
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonMenuButton menu={ids.menu} autoHide={false} aria-label={MENU} />
            </IonButtons>
            <IonTitle>{TITLE}</IonTitle>
            <IonButtons slot="end">
              <IonButton aria-label={INBOX} onClick={() => state._goToInbox()}>
                <IonIcon slot="icon-only" icon={mail} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent id={ids.content} className="home-body">
          <div className="home-list">
            {rows.map((row) =>
              row.kind === 'banner' ? (
                <BannerCarousel
                  key="banner"
                  onNuvexa={() => void state.goToNuvexa()}
                  onBelquor={() => void state.goToBelquor()}
                />
              ) : (
                <section key={row.row} className="home-card" aria-labelledby={`${ids.content}-card-${row.row}`}>
                  <div id={`${ids.content}-card-${row.row}`} className="home-card-title">
                    {row.inquery.title}
                  </div>
                  <button type="button" className="home-more tv-raised" onClick={() => void state._onItemSelected(row.row)}>
                    {MORE}
                    <ForwardChevron />
                  </button>
                </section>
              ),
            )}
          </div>
        </IonContent>
      </IonPage>
    </>
  );
}
