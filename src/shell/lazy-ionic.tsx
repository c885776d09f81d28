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

/**
 * A sheet modal rising from the bottom, presented through Ionic's modal controller. Its content is
 * drawn into the modal with a portal, so it stays part of this React tree (events, state).
 */
export function IonModal({ isOpen, className, onDidDismiss, children, ...options }: SheetModalProps) {
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  const modal = useRef<HTMLIonModalElement | null>(null);
  const latest = useRef({ onDidDismiss, options, className });
  latest.current = { onDidDismiss, options, className };

  useEffect(() => {
    if (!isOpen) {
      void modal.current?.dismiss();
      return;
    }
    defineModal();
    let cancelled = false;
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
    void modalController.create(create).then((m) => {
      if (cancelled) return;
      modal.current = m;
      setHost(content);
      void m.onDidDismiss().then(() => {
        modal.current = null;
        setHost(null);
        latest.current.onDidDismiss?.();
      });
      void m.present();
    });
    return () => {
      cancelled = true;
    };
  }, [isOpen]);

  // A page that closes takes its sheet with it.
  useEffect(() => () => void modal.current?.dismiss(), []);

  return host ? createPortal(children, host) : null;
}
