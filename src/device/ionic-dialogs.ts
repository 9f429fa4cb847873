// Ionic's own controller and element, not @ionic/vue's: that one would define the alert in the app's
// first chunk, and no dialog shows before the first screen.
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import type { Dialogs } from '../shell/context';

/**
 * A dialog's accessible name: its title when it has one (Ionic labels the dialog by its header),
 * else the message itself, read as plain text.
 */
function accessibleName(message: string, title: string | undefined): Record<string, string> {
  if (title) return {};
  const text = new DOMParser().parseFromString(message, 'text/html').body.textContent ?? '';
  return { 'aria-label': text.replace(/\s+/g, ' ').trim() };
}

/** Notices and yes/no confirmations as Ionic alerts; the texts come from the words table. */
export function createIonicDialogs(labels: () => { yes: string; no: string; ok: string }): Pick<Dialogs, 'confirm' | 'notice'> {
  defineCustomElement();
  return {
    async confirm(message, title) {
      const l = labels();
      const alert = await alertController.create({
        header: title,
        message,
        htmlAttributes: accessibleName(message, title),
        backdropDismiss: false,
        buttons: [
          { text: l.no, role: 'cancel' },
          { text: l.yes, role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    },
    async notice(message, title) {
      const alert = await alertController.create({
        header: title,
        message,
        htmlAttributes: accessibleName(message, title),
        buttons: [labels().ok],
      });
      await alert.present();
      await alert.onDidDismiss();
    },
  };
}
