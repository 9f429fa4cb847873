import { describe, expect, it } from 'vitest';
import { Navigator, type MenuHost } from './navigator';

function fakeMenu(open = false): MenuHost & { opened: boolean } {
  const host = {
    opened: open,
    open: async () => (host.opened = true),
    close: async () => (host.opened = false),
    isOpen: async () => host.opened,
  };
  return host;
}

const names = (nav: Navigator) => nav.stack.map((e) => e.name);

describe('Navigator', () => {
  it('opens screens on top, goes back one, and never removes the last screen', () => {
    const nav = new Navigator('home');
    nav.open('productList');
    nav.open('productDetails');
    expect(names(nav)).toEqual(['home', 'productList', 'productDetails']);
    expect(nav.prevPage()).toBe('productList');
    nav.goBack();
    nav.goBack();
    nav.goBack();
    expect(names(nav)).toEqual(['home']);
    expect(nav.prevPage()).toBeUndefined();
  });

  it('gives every showing of a screen its own entry', () => {
    const nav = new Navigator('home');
    nav.open('productList');
    const first = nav.top.id;
    nav.goBack();
    nav.open('productList');
    expect(nav.top.id).not.toBe(first);
  });

  it('goBackHome from three levels up leaves home on top and closes the open menu', async () => {
    const nav = new Navigator('home');
    const menu = fakeMenu(true);
    nav.attachMenu(menu);
    ['productList', 'productDetails', 'productObs'].forEach((n) => nav.open(n));
    nav.goBackHome();
    await Promise.resolve();
    await Promise.resolve();
    expect(names(nav)).toEqual(['home']);
    expect(menu.opened).toBe(false);
  });

  it('goBackHome from a stack without home makes home the only screen', () => {
    const nav = new Navigator('states');
    nav.open('cities');
    nav.goBackHome();
    expect(names(nav)).toEqual(['home']);
  });

  it('ignores screens it does not know', () => {
    const nav = new Navigator('home', (n) => n === 'home');
    nav.open('nowhere');
    expect(names(nav)).toEqual(['home']);
  });

  it('toggles the side menu and replaces its page', async () => {
    const nav = new Navigator('home');
    const menu = fakeMenu();
    nav.attachMenu(menu);
    await nav.toggleMenu();
    expect(menu.opened).toBe(true);
    await nav.toggleMenu();
    expect(menu.opened).toBe(false);
    nav.setMenuPage('subMenu');
    expect(nav.menuPage).toBe('subMenu');
  });
});
