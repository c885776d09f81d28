// Ionic components that only pages opened later use (the first page draws its one icon itself). Taken from Ionic React's package, their
// element definitions would travel in the shared chunk of the first page; wrapped here, with the
// same wrapper factory Ionic React uses, they load with the pages that need them.
// Import this module only from pages loaded on demand.
import './ionic';
import { modalController, type ModalOptions } from '@ionic/core/components';
import { IonItem as IonItemElement, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonLabel as IonLabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonList as IonListElement, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { IonMenu as IonMenuElement, defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import {
  IonMenuButton as IonMenuButtonElement,
  defineCustomElement as defineMenuButton,
} from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonIcon as IonIconElement, defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/** Ionic React's own factory; the element classes' typings lag their elements, as Ionic notes too. */
function wrap<I extends HTMLElement, E extends Record<string, string> = Record<never, string>>(
  tagName: string,
  elementClass: unknown,
  defineCustomElement: () => void,
  events?: E,
) {
  return createComponent<I, E>({
    tagName,
    elementClass: elementClass as never,
    react: React,
    events: (events ?? {}) as E,
    defineCustomElement,
  });
}

export const IonIcon = wrap<HTMLIonIconElement>('ion-icon', IonIconElement, defineIcon);
export const IonItem = wrap<HTMLIonItemElement>('ion-item', IonItemElement, defineItem);
export const IonLabel = wrap<HTMLIonLabelElement>('ion-label', IonLabelElement, defineLabel);
export const IonList = wrap<HTMLIonListElement>('ion-list', IonListElement, defineList);
export const IonMenu = wrap<HTMLIonMenuElement, { onIonWillOpen: string; onIonWillClose: string; onIonDidOpen: string; onIonDidClose: string }>(
  'ion-menu',
  IonMenuElement,
  defineMenu,
  { onIonWillOpen: 'ionWillOpen', onIonWillClose: 'ionWillClose', onIonDidOpen: 'ionDidOpen', onIonDidClose: 'ionDidClose' },
);
export const IonMenuButton = wrap<HTMLIonMenuButtonElement>('ion-menu-button', IonMenuButtonElement, defineMenuButton);

export type RefresherEvent = CustomEvent<{ complete: () => void }>;

export const IonRefresher = wrap<HTMLIonRefresherElement, { onIonRefresh: string; onIonPull: string; onIonStart: string }>(
  'ion-refresher',
  IonRefresherElement,
  defineRefresher,
  { onIonRefresh: 'ionRefresh', onIonPull: 'ionPull', onIonStart: 'ionStart' },
);
export const IonRefresherContent = wrap<HTMLIonRefresherContentElement>(
  'ion-refresher-content',
  IonRefresherContentElement,
  defineRefresherContent,
);

export interface SheetModalProps {
  isOpen: boolean;
  className?: string;
  'aria-label'?: string;
  initialBreakpoint?: number;
  breakpoints?: number[];
  expandToScroll?: boolean;
  handle?: boolean;
  onDidDismiss?: () => void;
  children?: ReactNode;
}

/** Runs `work` when the page is idle (or soon, where the browser cannot tell); returns a cancel. */
function whenIdle(work: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(work, { timeout: 1000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(work, 200);
  return () => window.clearTimeout(id);
}

/** Runs `work` when idle, in place of the work `pending` still waits to run. */
function idleThen(pending: { cancel: () => void }, work: () => void): void {
  pending.cancel();
  pending.cancel = whenIdle(work);
}

/**
 * A sheet modal rising from the bottom, presented through Ionic's modal controller. Its content is
 * drawn into the modal with a portal, so it stays part of this React tree (events, state).
 *
 * Making a modal (its element, shadow parts and first render) takes a frame or two of a slow
 * phone's time, so the next one is made ahead, while the page is idle, and hidden until it is
 * wanted; opening then only presents it. A dismissed modal is gone, and the next is made the same way.
 */
export function IonModal({ isOpen, className, onDidDismiss, children, ...options }: SheetModalProps) {
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  const modal = useRef<HTMLIonModalElement | null>(null);
  const next = useRef<Promise<HTMLIonModalElement | null> | null>(null);
  /** The modal made ahead, once its content host is in place. */
  const made = useRef<HTMLIonModalElement | null>(null);
  const closed = useRef(false);
  /** The content host as of the last render that committed. */
  const drawnHost = useRef(host);
  drawnHost.current = host;
  const latest = useRef({ onDidDismiss, options, className, isOpen });
  latest.current = { onDidDismiss, options, className, isOpen };

  /**
   * The modal to present next: made now unless it is made or being made already. Never while one
   * is shown: the content host is the shown one's until it is dismissed.
   */
  const prepare = (): Promise<HTMLIonModalElement | null> => {
    if (next.current) return next.current;
    if (modal.current !== null) return Promise.resolve(null);
    defineModal();
    const content = document.createElement('div');
    content.className = 'ion-page';
    const { options: o, className: cls } = latest.current;
    const create: ModalOptions = {
      component: content,
      cssClass: cls,
      initialBreakpoint: o.initialBreakpoint,
      breakpoints: o.breakpoints,
      expandToScroll: o.expandToScroll,
      handle: o.handle,
      htmlAttributes: o['aria-label'] ? { 'aria-label': o['aria-label'] } : undefined,
    };
    const making = modalController.create(create).then(
      (m) => {
        if (closed.current) {
          m.remove();
          return null;
        }
        made.current = m;
        setHost(content);
        return m;
      },
      () => null,
    );
    next.current = making;
    return making;
  };

  /** The making of the next modal, while it waits for the page to be idle. */
  const idleWork = useRef({ cancel: (): void => undefined });

  useEffect(() => {
    closed.current = false;
    const idle = idleWork.current;
    idleThen(idle, () => void (closed.current || prepare()));
    return () => {
      // A page that closes takes its sheet with it, shown or made ahead.
      closed.current = true;
      idle.cancel();
      void modal.current?.dismiss();
      void next.current?.then((m) => m?.remove());
      next.current = null;
      made.current = null;
    };
    // Made once per page; the options are read when each modal is made.
  }, []);

  useEffect(() => {
    if (!isOpen) {
      void modal.current?.dismiss();
      return;
    }
    // Opening now: the one made ahead is made now if it is not yet, not later on top of it.
    idleWork.current.cancel();
    let cancelled = false;
    // This render drew the content into the modal made ahead when its host was already in place.
    const drawnAlready = drawnHost.current !== null && made.current !== null;
    void prepare().then((m) => {
      if (cancelled || m === null) return;
      next.current = null;
      made.current = null;
      modal.current = m;
      // A modal made ahead holds its content already, drawn with the page's last render, so
      // presenting need not wait two frames for it to be drawn (all this setting changes for a
      // modal made by the controller, which is removed when dismissed whatever it says).
      m.keepContentsMounted = drawnAlready;
      void m.onDidDismiss().then(() => {
        modal.current = null;
        setHost(null);
        latest.current.onDidDismiss?.();
        if (!closed.current) idleThen(idleWork.current, () => void (closed.current || prepare()));
      });
      void m.present();
    });
    return () => {
      cancelled = true;
    };
  }, [isOpen]);

  return host ? createPortal(children, host) : null;
}
