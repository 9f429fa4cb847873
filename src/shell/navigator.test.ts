/*
 * Drives a Navigator through its stack, side menu and tab containers, and reads the outcome from
 * its public state. Stack tests compare screen names from bottom to top, and entry ids where a
 * fresh showing must differ from an earlier one. The menu is replaced by an in-memory host, and a
 * function that is never called lets the type checker refuse wrong screen names.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type MenuHost } from './navigator';

/**
 * The methods write to the same object that is returned, so a test can read `opened` after the
 * navigator has called them.
 */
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

// Checked by the typecheck, never run: only names of the screen table compile, each where it can show.
const _namesByKind = (nav: Navigator) => {
  // @ts-expect-error a misspelt screen name
  nav.open('nome-errado');
  // @ts-expect-error a tab-only screen is not opened on the stack
  nav.open('help');
  // @ts-expect-error the tab container opens with its tabs
  nav.open('aboutContainer');
  // @ts-expect-error a stack screen is no side-menu page
  nav.setMenuPage('home');
  // @ts-expect-error nor is a side-menu page a tab
  nav.openTabs('aboutContainer', ['menu']);
  // @ts-expect-error a misspelt tab
  nav.selectTab('ajuda');
  // @ts-expect-error the first screen is a stack screen
  void new Navigator('menu');
  // @ts-expect-error the screen beneath has a name of the table
  void (nav.prevPage() === 'nome-errado');
  // A screen shown as a tab or on the stack opens in both places.
  nav.open('contact');
  nav.openTabs('aboutContainer', ['contact', 'help']);
};

describe('Navigator', () => {
  it('reopens a screen afresh: its earlier showing goes with every screen above it', () => {
    const nav = new Navigator('home');
    for (const name of ['order', 'sendOrder', 'paymentMenu', 'cardMenu'] as const) nav.open(name);
    // Index 2 is `sendOrder`, opened third with id 3. reopen cuts the stack from there, dropping
    // the two screens above as well, and pushes a new entry with id 6, since ids are not reused.
    const earlier = nav.stack[2].id;
    nav.reopen('sendOrder');
    expect(names(nav)).toEqual(['home', 'order', 'sendOrder']);
    expect(nav.top.id).not.toBe(earlier);
    // `paymentMenu` went with that cut, so no earlier showing is found and reopen acts as a plain
    // open.
    nav.reopen('paymentMenu');
    expect(names(nav)).toEqual(['home', 'order', 'sendOrder', 'paymentMenu']);
  });

  it('opens screens on top, goes back one, and never removes the last screen', () => {
    const nav = new Navigator('home');
    nav.open('productList');
    nav.open('productDetails');
    expect(names(nav)).toEqual(['home', 'productList', 'productDetails']);
    expect(nav.prevPage()).toBe('productList');
    nav.goBack();
    nav.goBack();
    // Two steps back already reach `home`; this third one finds a single entry and leaves it.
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
    (['productList', 'productDetails', 'productObs'] as const).forEach((n) => nav.open(n));
    nav.goBackHome();
    // goBackHome does not wait for closeMenu, which calls close only after its await on isOpen
    // resumes. These awaits let that pending work run before the menu is checked.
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

  it('ignores screens that are named but not built yet', () => {
    // The constructor places its first screen without asking this predicate; open asks it and
    // returns before pushing anything.
    const nav = new Navigator('home', (n) => n === 'home');
    nav.open('partners');
    expect(names(nav)).toEqual(['home']);
  });



  it('toggles the side menu and replaces its page', async () => {
    const nav = new Navigator('home');
    const menu = fakeMenu();
    nav.attachMenu(menu);
    await nav.toggleMenu();
    expect(menu.opened).toBe(true);
    // toggleMenu asks the host for its state on every call, so the same call now closes what the
    // previous one opened.
    await nav.toggleMenu();
    expect(menu.opened).toBe(false);
    nav.setMenuPage('subMenu');
    expect(nav.menuPage).toBe('subMenu');
  });

  describe('the tab container', () => {
    // Copies the tab set of the top entry for comparison, and gives undefined when that entry has
    // no tabs.
    const tabsOf = (nav: Navigator) => nav.top.tabs && { tabs: [...nav.top.tabs.tabs], selected: nav.top.tabs.selected };

    it.each([
      { when: 'the first tab by default', tabs: ['about', 'contact', 'help'], selected: undefined, shows: 'about' },
      { when: 'the tab asked for', tabs: ['storesMenu', 'help'], selected: 'help', shows: 'help' },
      { when: 'the first tab, for one it does not hold', tabs: ['contact', 'help'], selected: 'about', shows: 'contact' },
    ] as const)('opens on top with the tabs in their order, showing $when', ({ tabs, selected, shows }) => {
      const nav = new Navigator('home');
      nav.openTabs('aboutContainer', tabs, selected);
      expect(nav.top.name).toBe('aboutContainer');
      expect(tabsOf(nav)).toEqual({ tabs, selected: shows });
      expect(nav.prevPage()).toBe('home');
    });

    it('leaves out the tabs whose screen is not built, and does not open without any', () => {
      const nav = new Navigator('home', (n) => n === 'help' || n === 'about');
      // `storesMenu` is filtered out before the selection is made, so asking for it falls back to
      // the first tab left, `help`.
      nav.openTabs('aboutContainer', ['storesMenu', 'help'], 'storesMenu');
      expect(tabsOf(nav)).toEqual({ tabs: ['help'], selected: 'help' });
      nav.goBack();
      // The predicate refuses `contact`, the only tab given, so nothing is pushed and `home` stays
      // alone.
      nav.openTabs('aboutContainer', ['contact']);
      expect(names(nav)).toEqual(['home']);
    });

    it('selects among its own tabs only, each container keeping its own choice', () => {
      const nav = new Navigator('home');
      nav.openTabs('aboutContainer', ['about', 'storesMenu', 'help']);
      nav.selectTab('help');
      // This container does not hold `contact`, so the choice stays on `help`.
      nav.selectTab('contact');
      expect(tabsOf(nav)?.selected).toBe('help');
      nav.openTabs('aboutContainer', ['about', 'help']);
      nav.selectTab('help');
      // Going back removes the second container with its tab set and uncovers the first, which
      // holds `storesMenu` and can select it.
      nav.goBack();
      nav.selectTab('storesMenu');
      expect(tabsOf(nav)?.selected).toBe('storesMenu');
      nav.goBack();
      nav.selectTab('help'); // home has no tabs
      expect(nav.top.tabs).toBeUndefined();
    });

    it('closes with the screens opened above it, back to the screen beneath', () => {
      const nav = new Navigator('home');
      nav.open('productList');
      nav.openTabs('aboutContainer', ['storesMenu', 'help']);
      nav.open('contact');
      nav.open('businessHours');
      // The search runs down from the top and meets the container at index 2, beneath `contact`
      // and `businessHours`; cutting there removes all three and leaves the two screens below.
      nav.closeTabs();
      expect(names(nav)).toEqual(['home', 'productList']);
      nav.closeTabs(); // no container left: nothing changes
      expect(names(nav)).toEqual(['home', 'productList']);
    });
  });
});
