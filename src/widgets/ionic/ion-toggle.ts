// <ion-toggle> for screens that load on first use: defined with their code, not in the first load.
import type { Components } from '@ionic/core/components';
import { IonToggle as IonToggleElement, defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import type { IonToggleEvents } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonToggle = createComponent<IonToggleElement, IonToggleEvents, Components.IonToggle>({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as IonToggleEvents,
  defineCustomElement,
});
