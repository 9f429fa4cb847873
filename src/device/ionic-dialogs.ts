import { alertController } from '@ionic/vue';
import type { Dialogs } from '../shell/context';

/** Notices and yes/no confirmations as Ionic alerts; the texts come from the words table. */
export function createIonicDialogs(labels: () => { yes: string; no: string; ok: string }): Pick<Dialogs, 'confirm' | 'notice'> {
  return {
    async confirm(message, title) {
      const l = labels();
      const alert = await alertController.create({
        header: title,
        message,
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
      const alert = await alertController.create({ header: title, message, buttons: [labels().ok] });
      await alert.present();
      await alert.onDidDismiss();
    },
  };
}
