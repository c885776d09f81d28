// Ionic's setup. The sign-in pages draw plain elements, so a signed-out start evaluates none of
// Ionic's code; every module that draws an Ionic component imports this one first, and Ionic is set
// up when the first of them loads (the home page, the message bar, a dialog).
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';

// Material look everywhere; the page stack, not Ionic, owns the back action.
setupIonicReact({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false });

// The root is an <ion-app> element from the first drawing; defined now, it upgrades in place (the
// pages in it keep their state) and starts Ionic's tap, focus and keyboard helpers.
defineApp();
