// Ionic's alert hook for screens that load on first use, with the <ion-alert>
// element's code defined here rather than in the first load.
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { useIonAlert } from '@ionic/react';

defineCustomElement();

export { useIonAlert };
