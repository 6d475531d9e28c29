import { createAnimation } from '@ionic/angular';

/** The fade a modal page opens with where the device plays its fade page transition. */
export const fadeIn = (base: HTMLElement) => createAnimation().addElement(base).duration(250).fromTo('opacity', '0', '1');

/** A modal page closing with a short slide of 20 px downwards, as the device's slide transition does. */
export const slideDown = (base: HTMLElement) =>
  createAnimation()
    .addElement(base)
    .duration(300)
    .fromTo('transform', 'translateY(0)', 'translateY(20px)')
    .fromTo('opacity', '1', '0');
