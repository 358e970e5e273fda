// <ion-popover> for screens that load on first use: Ionic's own inline overlay
// component, with the element's code defined here rather than in the first load.
import { defineCustomElement } from '@ionic/core/components/ion-popover.js';
import { IonPopover } from '@ionic/react';

defineCustomElement();

export { IonPopover };
