import type { Dialogs } from '../shell/context';

type Labels = () => { yes: string; no: string; ok: string };

/**
 * Ionic alerts and toasts, each loaded the first time one is shown: none shows before the first
 * screen, so their code stays out of the first chunk.
 */
export function createDialogs(labels: Labels): Dialogs {
  const load = () => import('./ionic-dialogs').then((m) => m.createIonicDialogs(labels));
  return {
    confirm: async (message, title) => (await load()).confirm(message, title),
    notice: async (message, title) => (await load()).notice(message, title),
    toast: async (message) => (await import('./ionic-toast')).showToast(message),
  };
}
