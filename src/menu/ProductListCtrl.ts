/**
 * The product list (`productList`): the items of the chosen category by sub-category, searched,
 * sorted and priced in the config (size) in force. While an item made of parts is open
 * (`openOrderItem`), the list is where the customer picks each further part (partition mode).
 *
 * A long menu stays fast: the text that the search looks at is worked out once per item (and kept
 * while the catalogue lasts, which is frozen and so cannot change under it); a change of sort or
 * config orders the items again, and a keystroke only filters those lists.
 *
 * Decisions:
 * - Sorts: 'name' ascending by name (case and accents ignored, numbers by value), the sort in force
 *   until the customer picks another; 'price' ascending by the price in the config in force, then by
 *   name; 'number' ascending by menu code (numbers by value), items without a code last, then by
 *   name; 'promo' keeps the items in promotion, by name.
 * - The "Código" chip exists when a listed item has a menu code.
 * - The side menu shows `subMenu` for a category of two or more sub-categories (`openMenu`); the
 *   list never opens the side menu by itself, the "MENU" control does.
 * - In partition mode the config in force is the open item's; choosing another config that takes
 *   parts prices the parts chosen so far again in it.
 * - After `cancelPartition()` the list stays, back in normal mode.
 */
import { ScreenCtrl, type CommonCtrl } from '../shell/CommonCtrl';
import type { ProductSort } from '../shell/app-state';
import type { AppContext } from '../shell/context';
import { formatMoney } from '@pedido/domain/formats';
import { matchesTermWords, onlyLettersAndNumbers, orderByItemName, searchTextOf, sumLength, termWords } from '@pedido/domain/filters';
import { isStoreOpen } from '@pedido/domain/business-hours';
import { SINGLE_UNIT_CONFIG, type Product, type ProductConfig, type ProductItem, type ProductSub } from '@pedido/domain/catalogue';
import type { OrderItem } from '@pedido/domain/order';
import { cancelOpenOrderItem, changeOpenOrderItemConfig } from '../checkout/open-order';
import { getItemPrice, hasPromo } from '@pedido/domain/prices';
import { getConfigText, getImage } from './catalogue-lookups';

export const DEFAULT_SORT: ProductSort = 'name';
const FALLBACK_RULES = { partition: 'proportional', additionals: 'fullPriceToFinal' } as const;

/** A listed sub-category: its position in the category's `sub` and the anchor of its header. */
export interface ListedSub {
  sub: ProductSub;
  index: number;
  anchor: string;
}

interface Entry {
  item: ProductItem;
  /** What the search looks at, normalised once per showing. */
  text: string;
}

interface PricedEntry extends Entry {
  price: number;
}

/** Search texts of frozen catalogue items, kept across showings of the list. */
const searchTexts = new WeakMap<ProductItem, string>();

function searchTextOfItem(item: ProductItem): string {
  let text = searchTexts.get(item);
  if (text === undefined) {
    text = searchTextOf(item);
    if (Object.isFrozen(item)) searchTexts.set(item, text);
  }
  return text;
}

const codeCollator = new Intl.Collator('pt-BR', { numeric: true, sensitivity: 'base' });

function byCode(a: Entry, b: Entry): number {
  const x = a.item.number?.trim() ?? '';
  const y = b.item.number?.trim() ?? '';
  if (!x || !y) return x ? -1 : y ? 1 : 0;
  return codeCollator.compare(x, y);
}

const byName = (a: Entry, b: Entry) => orderByItemName(a.item, b.item);

function sorter(sort: ProductSort): (a: PricedEntry, b: PricedEntry) => number {
  if (sort === 'price') return (a, b) => a.price - b.price || byName(a, b);
  if (sort === 'number') return (a, b) => byCode(a, b) || byName(a, b);
  return byName;
}

export class ProductListCtrl extends ScreenCtrl {
  readonly product: Product | undefined;
  orderBySelected: ProductSort;
  readonly showOrderByNumber: boolean;
  /** For each sub-category position, the items on display. */
  filteredItems: readonly (readonly ProductItem[])[] = [];
  readonly listedSubs: readonly ListedSub[];
  /** The header brought into view when the screen opens, if any. */
  readonly anchor: string | undefined;

  private term = '';
  // Per listed sub-category, in `listedSubs` order. Frozen: worked out once per showing and never
  // changed, so a reactive wrapper has nothing to observe in them.
  private entries: readonly (readonly Entry[])[];
  private ordered: readonly (readonly Entry[])[] = [];

  constructor(ctx: AppContext, common: CommonCtrl) {
    super(ctx, common);
    this.product = this.state.productSelected;
    this.openMenu();
    this.filteredItems = [];
    this.anchor = this.state.productSubAnchor || undefined;
    this.state.productSubAnchor = undefined;
    this.fitConfig();
    this.orderBySelected = this.state.orderProductSelected ?? DEFAULT_SORT;

    const only = this.state.showOnlyIndex ?? -1;
    this.listedSubs = Object.freeze(
      (this.product?.sub ?? [])
        .map((sub, index) => ({ sub, index, anchor: onlyLettersAndNumbers(sub.name) }))
        .filter(({ index }) => only === -1 || index === only),
    );
    this.entries = Object.freeze(
      this.listedSubs.map(({ sub }) =>
        Object.freeze(sub.items.filter((item) => item.show).map((item) => Object.freeze({ item, text: searchTextOfItem(item) }))),
      ),
    );
    this.showOrderByNumber = this.entries.some((list) => list.some((e) => Boolean(e.item.number?.trim())));
    this.reorder();
  }

  // ------------------------------------------------------------ what is shown

  get openOrderItem(): OrderItem | null {
    return this.state.openOrderItem ?? null;
  }

  get partitionMode(): boolean {
    return this.openOrderItem !== null;
  }

  get config(): string {
    return this.state.configProductSelected ?? SINGLE_UNIT_CONFIG;
  }

  /** "(Escolha a parte: 2 de 2)" while an item made of parts is open. */
  get partLabel(): string {
    const open = this.openOrderItem;
    if (!open) return '';
    return `(${this.word('ChooseThePart')} ${open.parts.length + 1} ${this.word('of')} ${open.partition?.parts ?? 1})`;
  }

  get showConfigChips(): boolean {
    return (this.product?.config.length ?? 0) > 1;
  }

  /** The configs with a chip: in partition mode only those that take parts. */
  get configChips(): ProductConfig[] {
    const configs = this.product?.config ?? [];
    return this.partitionMode ? configs.filter((c) => c.acceptPartitions) : configs;
  }

  get search(): string {
    return this.term;
  }

  set search(text: string | null | undefined) {
    this.term = text ?? '';
    this.refilter();
  }

  get hasSearch(): boolean {
    return this.term.trim() !== '';
  }

  get isEmpty(): boolean {
    return (this.product?.sub.length ?? 0) === 0 || sumLength(this.filteredItems) === 0;
  }

  /** "Nenhum produto encontrado", and what the customer asked for. */
  get emptyMessage(): string {
    const parts = [this.word('ThereAreNotProducts')];
    if (this.orderBySelected === 'promo') parts.push(this.word('inPromotion'));
    if (this.hasSearch) parts.push(`${this.word('withTheTerm')} "${this.term.trim()}"`);
    return parts.join(' ');
  }

  get storeOpen(): boolean {
    const store = this.state.selectedStore;
    return store ? isStoreOpen(store, this.ctx.now) : false;
  }

  /** The order's total, hidden while an open item's options count only toward its final price. */
  get total(): number | null {
    const rule = this.state.data?.priceRules.additionals;
    if (this.partitionMode && (rule === 'proportionalToFinal' || rule === 'fullPriceToFinal')) return null;
    return this.state.orderValue;
  }

  get showGoOrder(): boolean {
    return !this.partitionMode && this.storeOpen;
  }

  get cancelText(): string {
    return `${this.word('Cancel')} ${this.common.toLowerCase(this.openOrderItem?.partition?.name)}`;
  }

  getItemPrice(item: ProductItem): number | undefined {
    return getItemPrice(item, this.config);
  }

  priceText(item: ProductItem): string {
    return formatMoney(this.getItemPrice(item));
  }

  hasPromo(item: ProductItem): boolean {
    return hasPromo(item);
  }

  getImage(imageUrl: string | null | undefined, defaultImage: string | null | undefined): string | null {
    return getImage(imageUrl, defaultImage);
  }

  /** "Novo!" or "Nova!" after the name of a new item, as the sub-category's gender asks. */
  newBadge(item: ProductItem, sub: ProductSub): string {
    if (!item.isNew) return '';
    return sub.genre === 'M' ? 'Novo!' : 'Nova!';
  }

  getConfigText(id: string): string {
    return getConfigText(this.product?.config, id);
  }

  // ------------------------------------------------------------ operations

  /** Puts the side menu's page for this category: its sub-categories when it has several. */
  openMenu(): void {
    this.ctx.nav.setMenuPage((this.product?.sub.length ?? 0) >= 2 ? 'subMenu' : 'menu');
  }

  toggleMenu(): Promise<void> {
    return this.ctx.nav.toggleMenu();
  }

  orderProductChange(sort: ProductSort): void {
    this.state.orderProductSelected = sort;
    this.orderBySelected = sort;
    this.reorder();
  }

  async configProductChange(productId: number, configId: string): Promise<void> {
    const product = this.product;
    if (!product || product.id !== productId || configId === this.config) return;
    const open = this.openOrderItem;
    if (open) {
      const result = changeOpenOrderItemConfig(this.state, product, configId, this.state.data?.priceRules ?? FALLBACK_RULES);
      if (!result.ok) {
        await this.ctx.dialogs.notice(`${this.word('ForThisProductWeHaveNot')} ${getConfigText(product.config, configId)}`.trim());
        return;
      }
    }
    this.state.configProductSelected = configId;
    this.reorder();
  }

  selectProductItem(item: ProductItem, sub: ProductSub): void {
    this.state.itemSelected = item;
    this.state.productSubSelected = sub;
    this.ctx.nav.open('productDetails');
  }

  /** Removes the open item made of parts, after the customer confirms. */
  async cancelPartition(): Promise<void> {
    const open = this.openOrderItem;
    if (!open) return;
    if (!(await this.ctx.dialogs.confirm(this.word('DoYouWantCancel')))) return;
    cancelOpenOrderItem(this.state);
  }

  goOrder(): Promise<void> {
    return this.common.goOrder(this.state.order);
  }

  // ------------------------------------------------------------ working the lists out

  /** The config in force: the open item's, else the opened product's default ("un" without configs). */
  private fitConfig(): void {
    const open = this.openOrderItem;
    if (open) {
      this.state.configProductSelected = open.config;
      return;
    }
    const configs = this.product?.config ?? [];
    this.state.configProductSelected =
      configs.length === 0 ? SINGLE_UNIT_CONFIG : (configs.find((c) => c.default) ?? configs[0]).id;
  }

  /** Filters by promotion and price, then sorts: what changes with the sort and the config. */
  private reorder(): void {
    const sort = this.orderBySelected;
    const config = this.config;
    this.ordered = Object.freeze(
      this.entries.map((list) => {
        const priced: PricedEntry[] = [];
        for (const entry of list) {
          if (sort === 'promo' && !hasPromo(entry.item)) continue;
          const price = getItemPrice(entry.item, config);
          if (price !== undefined) priced.push({ ...entry, price });
        }
        return Object.freeze(priced.sort(sorter(sort)));
      }),
    );
    this.refilter();
  }

  /** The search over the ordered lists: all a keystroke costs. */
  private refilter(): void {
    const words = termWords(this.term);
    const filtered: (readonly ProductItem[])[] = (this.product?.sub ?? []).map(() => []);
    this.listedSubs.forEach(({ index }, position) => {
      const list = this.ordered[position] ?? [];
      const kept = words.length ? list.filter((e) => matchesTermWords(e.text, words)) : list;
      filtered[index] = Object.freeze(kept.map((e) => e.item));
    });
    // Frozen like the lists above: replaced whole on each change, never changed in place.
    this.filteredItems = Object.freeze(filtered);
  }
}
