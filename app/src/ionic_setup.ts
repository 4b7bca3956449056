import { setupIonicReact } from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';

/**
 * Ionic, set up once the first screen has painted: the splash uses none of its
 * components. The root navigator routes the back key (to Ionic's overlays first).
 * Defining `ion-app` upgrades the element the application view has rendered.
 */
export function setupIonic(): void {
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  defineCustomElement();
}
