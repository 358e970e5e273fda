// <ion-refresher> and <ion-refresher-content>, defined with the pull-to-refresh
// widget once the home page is shown, not in the first load.
import type { Components } from '@ionic/core/components';
import { IonRefresher as IonRefresherElement, defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { IonRefresherContent as IonRefresherContentElement, defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import type { IonRefresherEvents } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Keys in `events` are the React props and values the DOM events they listen to, so a handler
 * passed as `onIonPull` runs on `ionPull`. Both element modules export a function called
 * `defineCustomElement`, hence the import aliases; each wrapper must be given the one for its own
 * tag.
 */
export const IonRefresher = createComponent<IonRefresherElement, IonRefresherEvents, Components.IonRefresher>({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  react: React,
  events: { onIonRefresh: 'ionRefresh', onIonPull: 'ionPull', onIonStart: 'ionStart', onIonPullStart: 'ionPullStart', onIonPullEnd: 'ionPullEnd' } as IonRefresherEvents,
  defineCustomElement: defineRefresher,
});

/**
 * The empty `events` map goes with the `NonNullable<unknown>` event type: pull handlers belong on
 * `IonRefresher`.
 */
export const IonRefresherContent = createComponent<IonRefresherContentElement, NonNullable<unknown>, Components.IonRefresherContent>({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
});
