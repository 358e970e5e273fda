// <ion-split-pane> for screens that load on first use: defined with their code, not in the first load.
import type { Components } from '@ionic/core/components';
import { IonSplitPane as IonSplitPaneElement, defineCustomElement } from '@ionic/core/components/ion-split-pane.js';
import type { IonSplitPaneEvents } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonSplitPane = createComponent<IonSplitPaneElement, IonSplitPaneEvents, Components.IonSplitPane>({
  tagName: 'ion-split-pane',
  elementClass: IonSplitPaneElement,
  react: React,
  events: { onIonSplitPaneVisible: 'ionSplitPaneVisible' } as IonSplitPaneEvents,
  defineCustomElement,
});
