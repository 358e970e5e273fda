// Every page fades: in over the page below when it opens, out when it closes.
import { createAnimation, type Animation, type TransitionOptions } from '@ionic/react';

export const PAGE_TRANSITION_MS = 300;
export const PAGE_TRANSITION_EASING = 'cubic-bezier(0.42, 0, 0.58, 1)';

export function fadeTransition(_baseEl: HTMLElement, opts: TransitionOptions): Animation {
  const root = createAnimation().duration(PAGE_TRANSITION_MS).easing(PAGE_TRANSITION_EASING);
  // The outlet adds ion-page-invisible to a page until its transition shows it.
  const entering = createAnimation().addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible');
  if (opts.direction === 'back') {
    root.addAnimation(entering.fromTo('opacity', '1', '1'));
    if (opts.leavingEl) root.addAnimation(createAnimation().addElement(opts.leavingEl).fromTo('opacity', '1', '0'));
  } else {
    root.addAnimation(entering.fromTo('opacity', '0', '1'));
  }
  return root;
}
