// <ion-accordion-group> for screens that load on first use: defined with their code, not in the first load.
import type { Components } from '@ionic/core/components';
import { IonAccordionGroup as IonAccordionGroupElement, defineCustomElement } from '@ionic/core/components/ion-accordion-group.js';
import type { IonAccordionGroupEvents } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonAccordionGroup = createComponent<IonAccordionGroupElement, IonAccordionGroupEvents, Components.IonAccordionGroup>({
  tagName: 'ion-accordion-group',
  elementClass: IonAccordionGroupElement,
  react: React,
  events: { onIonChange: 'ionChange' } as IonAccordionGroupEvents,
  defineCustomElement,
});
