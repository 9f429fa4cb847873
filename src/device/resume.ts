import { Capacitor } from '@capacitor/core';

/**
 * Calls `listener` each time the app comes back from the background: the shell's resume event on a
 * phone, the page showing again on the web. Gives the function that stops listening.
 */
export function onResume(listener: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = import('@capacitor/app').then(({ App }) => App.addListener('resume', listener));
    return () => void handle.then((h) => h.remove());
  }
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
