/**
 * The screen stack, the side menu and the tab containers, by screen name. Screens never touch Ionic's
 * navigation: they open, close and replace screens through this object, which the root renders.
 */
import type { MenuPage, ScreenName, StackScreen, TabContainer, TabScreen } from './screen-names';

export type { MenuPage, ScreenName, StackScreen, TabContainer, TabScreen } from './screen-names';

/** The tabs of a tab container, in the bar's order, and the one whose screen shows. */
export interface TabSet {
  readonly tabs: readonly TabScreen[];
  selected: TabScreen;
}

export interface StackEntry {
  /** Unique per showing: a screen shown twice gets two entries and two logic objects. */
  id: number;
  name: StackScreen | TabContainer;
  /** Present on a tab container's entry. */
  tabs?: TabSet;
}

/** What the navigator needs of the side menu widget. */
export interface MenuHost {
  open(): Promise<unknown>;
  close(): Promise<unknown>;
  isOpen(): Promise<boolean>;
}

export class Navigator {
  stack: StackEntry[] = [];
  menuPage: MenuPage = 'menu';
  private nextId = 1;
  private menuHost?: MenuHost;

  /** `knows` tells the screens that can show now; the others are warned about and ignored. */
  constructor(
    initialPage: StackScreen,
    private readonly knows: (name: ScreenName) => boolean = () => true,
  ) {
    this.stack = [this.entry(initialPage)];
  }

  attachMenu(host: MenuHost): void {
    this.menuHost = host;
  }

  get top(): StackEntry {
    return this.stack[this.stack.length - 1];
  }

  /** Puts the named screen on top of the stack. */
  open(name: StackScreen): void {
    if (!this.knows(name)) {
      console.warn(`screen not available: ${name}`);
      return;
    }
    this.stack.push(this.entry(name));
  }

  /**
   * Puts a tab container on top with the given tabs, in that order, showing `selected` (the first tab
   * when absent or not among them). Tabs whose screen cannot show yet take no place; with none left
   * the container does not open.
   */
  openTabs(name: TabContainer, tabs: readonly TabScreen[], selected?: TabScreen): void {
    const shown = tabs.filter((tab, index) => this.knows(tab) && tabs.indexOf(tab) === index);
    if (!shown.length) {
      console.warn(`screen not available: ${name} (${tabs.join(', ') || 'no tabs'})`);
      return;
    }
    const first = selected && shown.includes(selected) ? selected : shown[0];
    this.stack.push({ ...this.entry(name), tabs: { tabs: shown, selected: first } });
  }

  /** Shows another tab of the tab container on top; a tab it does not hold is ignored. */
  selectTab(tab: TabScreen): void {
    const set = this.top.tabs;
    if (set?.tabs.includes(tab)) set.selected = tab;
  }

  /** Leaves the nearest tab container, with every screen opened above it. */
  closeTabs(): void {
    for (let index = this.stack.length - 1; index > 0; index--) {
      if (this.stack[index].tabs) {
        this.stack.splice(index);
        return;
      }
    }
  }

  /**
   * Puts the named screen on top afresh: a showing of it further down goes, with every screen above
   * it (a checkout step taken again from the send screen returns to a new send screen, not a second).
   */
  reopen(name: StackScreen): void {
    const at = this.stack.findIndex((e) => e.name === name);
    if (at > 0) this.stack.splice(at);
    this.open(name);
  }

  /** Makes the named screen the only one on the stack. */
  setRoot(name: StackScreen): void {
    this.stack.splice(0, this.stack.length, this.entry(name));
  }

  goBack(): void {
    if (this.stack.length > 1) this.stack.pop();
  }

  /** Leaves `home` on top; when it is not on the stack at all it becomes the only screen. */
  goBackHome(): void {
    const home = this.stack.findIndex((e) => e.name === 'home');
    if (home === -1) this.setRoot('home');
    else this.stack.splice(home + 1);
    void this.closeMenu();
  }

  prevPage(): StackEntry['name'] | undefined {
    return this.stack.length > 1 ? this.stack[this.stack.length - 2].name : undefined;
  }

  async toggleMenu(): Promise<void> {
    if (!this.menuHost) return;
    if (await this.menuHost.isOpen()) await this.menuHost.close();
    else await this.menuHost.open();
  }

  async isMenuOpen(): Promise<boolean> {
    return this.menuHost ? this.menuHost.isOpen() : false;
  }

  async closeMenu(): Promise<void> {
    if (this.menuHost && (await this.menuHost.isOpen())) await this.menuHost.close();
  }

  setMenuPage(page: MenuPage): void {
    this.menuPage = page;
  }

  private entry(name: StackEntry['name']): StackEntry {
    return { id: this.nextId++, name };
  }
}
