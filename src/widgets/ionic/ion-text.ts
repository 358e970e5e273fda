// <ion-text> for screens that load on first use: defined with their code, not in the first load.
import type { Components } from '@ionic/core/components';
import { IonText as IonTextElement, defineCustomElement } from '@ionic/core/components/ion-text.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonText = createComponent<IonTextElement, NonNullable<unknown>, Components.IonText>({
  tagName: 'ion-text',
  elementClass: IonTextElement,
  react: React,
  events: {},
  defineCustomElement,
});
