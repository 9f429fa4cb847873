// Ionic's own controller and element, not @ionic/vue's: that one defines the element in the app's first
// chunk, and a confirmation is never needed before the first screen.
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/** How long a confirmation stays: long enough to read two or three words, short enough not to stand in the way. */
const SHOWN_MS = 2500;

/** The bottom bar of the screen in view: the confirmation stands just above it, off the total and its control. */
function visibleBottomBar(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('ion-footer')].reverse().find((el) => el.getClientRects().length > 0);
}

let current: HTMLIonToastElement | undefined;

/**
 * An Ionic toast: its text sits in a polite live region (role "status"), so a screen reader says it
 * without taking the focus from where the customer is. A new one replaces the one still showing.
 */
export async function showToast(message: string): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({
    message,
    duration: SHOWN_MS,
    position: 'bottom',
    positionAnchor: visibleBottomBar(),
    swipeGesture: 'vertical',
  });
  const previous = current;
  current = toast;
  void toast.onDidDismiss().then(() => {
    if (current === toast) current = undefined;
  });
  await previous?.dismiss();
  await toast.present();
}
