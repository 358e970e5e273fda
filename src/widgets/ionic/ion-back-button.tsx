// <ion-back-button> for screens that load on first use: it goes back through
// the app's router (to `defaultHref` when there is nothing to go back to).
import type { Components } from '@ionic/core/components';
import { IonBackButton as IonBackButtonElement, defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { NavContext } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { useContext, type ComponentProps, type MouseEvent } from 'react';

const IonBackButtonHost = createComponent<IonBackButtonElement, NonNullable<unknown>, Components.IonBackButton>({
  tagName: 'ion-back-button',
  elementClass: IonBackButtonElement,
  react: React,
  events: {},
  defineCustomElement,
});

export function IonBackButton(props: ComponentProps<typeof IonBackButtonHost>) {
  const navigation = useContext(NavContext);
  const goBack = (event: MouseEvent<IonBackButtonElement>): void => {
    // Inside an <ion-nav>, the nav goes back by itself.
    if (event.target instanceof Element && event.target.closest('ion-nav') !== null) return;
    const { defaultHref, routerAnimation } = props;
    if (navigation.hasIonicRouter()) {
      event.stopPropagation();
      navigation.goBack(defaultHref, routerAnimation);
    } else if (defaultHref !== undefined) {
      window.location.href = defaultHref;
    }
  };
  return <IonBackButtonHost onClick={goBack} {...props} />;
}
