/**
 * The phone's back button (Android). It does what the customer would reach for on the screen: it
 * closes what stands over the screen (a dialog, the side menu), then acts as the screen's own back
 * control, so that a screen's own back operation runs; where the screen offers none (home, the first
 * screen of the unit choice, the update screens that cannot be passed) it leaves the app.
 */
import type { Navigator } from '../shell/navigator';

export type BackStep = 'nothing' | 'closeDialog' | 'closeMenu' | 'screenBack' | 'closeTabs' | 'leave';

export interface BackSituation {
  /** The lock layer shows: work is under way and no tap counts. */
  locked: boolean;
  dialogOpen: boolean;
  menuOpen: boolean;
  /** The screen on top shows a back control in its top bar. */
  hasBackControl: boolean;
}

export function backStep(nav: Pick<Navigator, 'top' | 'stack'>, situation: BackSituation): BackStep {
  if (situation.locked) return 'nothing';
  if (situation.dialogOpen) return 'closeDialog';
  if (situation.menuOpen) return 'closeMenu';
  if (nav.top.name === 'home' || nav.stack.length === 1) return 'leave';
  if (situation.hasBackControl) return 'screenBack';
  // The information tabs' screens draw no back control of their own in every tab.
  if (nav.top.tabs) return 'closeTabs';
  return 'leave';
}

/** What the back button needs of the page and of the phone. */
export interface BackEdges {
  nav: Navigator;
  isLocked(): boolean;
  /** Leaves the app (it stays in the phone's recent apps, as with any app left by back). */
  exit(): void;
}

/** The top bar's back control of the screen on top, when it shows one. */
function backControl(): HTMLElement | undefined {
  const screens = document.querySelectorAll<HTMLElement>('#homeNav > [data-screen]');
  const top = screens[screens.length - 1];
  const control = top?.querySelector<HTMLElement>('.topBar .topBar-side:first-child :is(ion-button, button)');
  return control && control.getClientRects().length > 0 ? control : undefined;
}

/** The dialog on top (an Ionic alert), closed as its cancel button would. */
function openDialog(): HTMLIonAlertElement | undefined {
  const alerts = [...document.querySelectorAll<HTMLIonAlertElement>('ion-alert')].filter((a) => !a.classList.contains('overlay-hidden'));
  return alerts[alerts.length - 1];
}

export async function handleBackButton(edges: BackEdges): Promise<void> {
  const { nav } = edges;
  const control = backControl();
  const dialog = openDialog();
  const step = backStep(nav, {
    locked: edges.isLocked(),
    dialogOpen: dialog !== undefined,
    menuOpen: await nav.isMenuOpen(),
    hasBackControl: control !== undefined,
  });
  switch (step) {
    case 'closeDialog':
      await dialog?.dismiss(undefined, 'cancel');
      return;
    case 'closeMenu':
      await nav.closeMenu();
      return;
    case 'screenBack':
      control?.click();
      return;
    case 'closeTabs':
      nav.closeTabs();
      return;
    case 'leave':
      edges.exit();
      return;
    case 'nothing':
      return;
  }
}
