/**
 * The screen stack and the side menu, by screen name. Screens never touch Ionic's navigation: they
 * open, close and replace screens through this object, which the root renders.
 */

export type MenuPage = 'menu' | 'subMenu';

export interface StackEntry {
  /** Unique per showing: a screen shown twice gets two entries and two logic objects. */
  id: number;
  name: string;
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

  constructor(
    initialPage: string,
    private readonly knows: (name: string) => boolean = () => true,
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
  open(name: string): void {
    if (!this.knows(name)) {
      console.warn(`screen not available: ${name}`);
      return;
    }
    this.stack.push(this.entry(name));
  }

  /** Makes the named screen the only one on the stack. */
  setRoot(name: string): void {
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

  prevPage(): string | undefined {
    return this.stack.length > 1 ? this.stack[this.stack.length - 2].name : undefined;
  }

  async toggleMenu(): Promise<void> {
    if (!this.menuHost) return;
    if (await this.menuHost.isOpen()) await this.menuHost.close();
    else await this.menuHost.open();
  }

  async closeMenu(): Promise<void> {
    if (this.menuHost && (await this.menuHost.isOpen())) await this.menuHost.close();
  }

  setMenuPage(page: MenuPage): void {
    this.menuPage = page;
  }

  private entry(name: string): StackEntry {
    return { id: this.nextId++, name };
  }
}
