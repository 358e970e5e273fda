// <ion-toast> for the message bar: Ionic's own inline overlay component, with
// the element's code defined here, loaded with the first message shown.
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { IonToast } from '@ionic/react';

defineCustomElement();

export { IonToast };
