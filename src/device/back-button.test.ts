/*
 * Checks which step a back press leads to, as a table of stacks and flags run through one test
 * body. navWith builds a real Navigator for a row, the row's flags are laid over a calm situation,
 * and backStep picks the step from those two alone. The step is only named here and not carried
 * out, so no page or phone is needed.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type StackScreen } from '../shell/navigator';
import { backStep, type BackSituation } from './back-button';

/** A navigator with `screens` on its stack, bottom first; a name in brackets is a tab container. */
function navWith(screens: (StackScreen | '[aboutContainer]')[]): Navigator {
  const [first, ...rest] = screens;
  // The constructor takes a screen name and not a container, so home stands in for a container
  // given first.
  const nav = new Navigator(first === '[aboutContainer]' ? 'home' : first);
  for (const name of rest) {
    if (name === '[aboutContainer]') nav.openTabs('aboutContainer', ['contact', 'help']);
    else nav.open(name);
  }
  return nav;
}

const calm: BackSituation = { locked: false, dialogOpen: false, menuOpen: false, hasBackControl: false };

describe('the back button', () => {
  // Rows that raise several flags pin the order of the checks. ['cities'] with a back control
  // gives 'leave' because a stack of one is tested first, while ['home', 'states'] with the same
  // flag gives 'screenBack'.
  it.each([
    ['does nothing under the lock layer, even with the side menu open', ['home', 'productList'], { locked: true, menuOpen: true, hasBackControl: true }, 'nothing'],
    ['closes a dialog before anything else', ['home', 'productList'], { dialogOpen: true, menuOpen: true, hasBackControl: true }, 'closeDialog'],
    ['closes the side menu first', ['home', 'productList'], { menuOpen: true, hasBackControl: true }, 'closeMenu'],
    ['closes the side menu opened over home rather than leaving', ['home'], { menuOpen: true }, 'closeMenu'],
    ['leaves the app from home', ['home'], {}, 'leave'],
    ['leaves the app from the first screen of a first unit choice', ['states'], {}, 'leave'],
    ['leaves the app from a choice screen standing alone, even with a back control', ['cities'], { hasBackControl: true }, 'leave'],
    ['goes back through the screen’s own control', ['home', 'productList', 'productDetails'], { hasBackControl: true }, 'screenBack'],
    ['goes back from a unit choice opened from home', ['home', 'states'], { hasBackControl: true }, 'screenBack'],
    ['leaves the app from checkUpdate, which only an update passes', ['home', 'checkUpdate'], {}, 'leave'],
    ['leaves the app from the version screen of a one-unit business', ['home', 'checkAppVersion'], {}, 'leave'],
    ['goes back from the version screen that offers its back control', ['home', 'checkAppVersion'], { hasBackControl: true }, 'screenBack'],
    ['goes back from a contact screen opened over checkUpdate', ['home', 'checkUpdate', 'contact'], { hasBackControl: true }, 'screenBack'],
    ['leaves the information tabs when the tab shows no back control', ['home', '[aboutContainer]'], {}, 'closeTabs'],
  ] as const)('%s', (_case, screens, situation, step) => {
    // The later spread wins, so a row names just the flags it changes and the others stay false.
    expect(backStep(navWith([...screens]), { ...calm, ...situation })).toBe(step);
  });
});
