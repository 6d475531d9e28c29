import { createAnimation } from '@ionic/core/components';

/**
 * The modal's own parts: its backdrop, and the wrapper that holds the page (with the iOS look's shadow).
 * Their resting style in both looks is the start of the framework's own transition (the md look's wrapper
 * at opacity 0.01, the iOS look's a screen lower), so a transition of ours must bring them in itself.
 */
function parts(base: HTMLElement): { backdrop: Element | null; wrapper: Element[] } {
  const root = base.shadowRoot ?? base;
  return { backdrop: root.querySelector('ion-backdrop'), wrapper: Array.from(root.querySelectorAll('.modal-wrapper, .modal-shadow')) };
}

/** The fade a modal page opens with where the device plays its fade page transition. */
export const fadeIn = (base: HTMLElement) => {
  const { backdrop, wrapper } = parts(base);
  const page = createAnimation()
    .addElement(wrapper)
    .keyframes([
      { offset: 0, opacity: '0', transform: 'translateY(0)' },
      { offset: 1, opacity: '1', transform: 'translateY(0)' },
    ]);
  const shade = createAnimation().fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  if (backdrop) shade.addElement(backdrop);
  return createAnimation().addElement(base).easing('ease-out').duration(250).addAnimation([shade, page]);
};

/** A modal page closing with a short slide of 20 px downwards, as the device's slide transition does. */
export const slideDown = (base: HTMLElement) => {
  const { backdrop, wrapper } = parts(base);
  const page = createAnimation()
    .addElement(wrapper)
    .keyframes([
      { offset: 0, opacity: '1', transform: 'translateY(0)' },
      { offset: 1, opacity: '0', transform: 'translateY(20px)' },
    ]);
  const shade = createAnimation().fromTo('opacity', 'var(--backdrop-opacity)', '0');
  if (backdrop) shade.addElement(backdrop);
  return createAnimation().addElement(base).easing('ease-in').duration(300).addAnimation([shade, page]);
};
