/**
 * The product details screen (`productDetails`) and its notes editor (`productObs`): one item of the
 * chosen product turned into an order item, or into one part of an item made of several parts.
 *
 * Where the part being chosen stands decides what the screen offers:
 * - single: no partition in force, or one of a single part;
 * - first: the first part of a multi-part item (no item open yet);
 * - middle / last: a further part of the open item (`openOrderItem`).
 * Groups chosen once for the whole item (`acceptPartition` false) go with its last part.
 *
 * Decisions:
 * - A config that does not take parts (`acceptPartitions` false) has no partition in force: the item
 *   is sold whole, so the customer is never walked through parts the order would refuse.
 * - The partition in force at start is the one marked `default` (else the first), and the choice of
 *   partition always shows the one in force.
 * - Defaults are pre-selected once, when their group starts to apply (at start and after a change of
 *   partition); afterwards the controls show exactly what is chosen. A partition change drops the
 *   options of groups that no longer apply and keeps the others.
 * - A "unique" group needs no chosen option; touching its chosen option again clears it.
 * - While an item is open, its own config prices every part (the order keeps one config per item).
 * - Notes are trimmed and kept to `MAX_NOTES` characters; blank notes are no notes.
 * - After a part or a finished item is added, and after a cancel, the product list shows again.
 */
import { ScreenCtrl, type CommonCtrl } from '../shell/CommonCtrl';
import type { AppContext } from '../shell/context';
import { formatMoney } from '@pedido/domain/formats';
import { nl2br, orderByItemName } from '@pedido/domain/filters';
import type { Additional, AdditionalOption, Partition, Product, ProductItem, ProductSub } from '@pedido/domain/catalogue';
import type { PriceRules } from '@pedido/domain/store-config';
import { addToOpenOrder, cancelOpenOrderItem } from '../checkout/open-order';
import {
  acceptsPartitions,
  getOrderPartPriceCentavos,
  MAX_NOTES,
  MAX_ORDER_ITEMS,
  MAX_QTD,
  type OrderItem,
  type OrderPart,
  type OrderOption,
} from '@pedido/domain/order';
import {
  PARTITION_GREATEST_VALUE,
  fromCentavos,
  getAddPrice,
  getFullPrice,
  getItemPrice,
  getPartitionRule,
  getPrice,
  getPriceWhenParts,
  hasPromo,
  hasPromoAdd,
  toCentavos,
  type PartPrice,
} from '@pedido/domain/prices';
import { divideHalfUp } from '@pedido/domain/money';
import { getConfigText, getImage } from './catalogue-lookups';

export type Situation = 'single' | 'first' | 'middle' | 'last';

/** A partition as the catalogue or an order item holds it. */
export type PartitionInForce = Pick<Partition, 'name' | 'parts'> & { default?: boolean };

/** The chosen options of one group of an earlier part, for the other-parts box. */
export interface PartExtra {
  name: string;
  items: readonly OrderOption[];
  acceptPartition: boolean;
}

const SINGLE_UNIT = 'un';
const SHARE_NAMES: Record<number, string> = { 2: 'metade', 3: 'um terço', 4: 'um quarto', 5: 'um quinto', 6: 'um sexto' };
/** The confirmation once an item is in the order. */
const addedText = (qtd: number): string => (qtd > 1 ? `${qtd} itens adicionados ao pedido` : 'Item adicionado ao pedido');
/** "metade", "um terço"… of an item of `parts` parts. */
const shareName = (parts: number): string => SHARE_NAMES[parts] ?? `1/${parts}`;
const NO_PRICE: PartPrice = { price: 0, priceAdd: 0, priceFinalAdd: 0 };
const FALLBACK_RULES: Pick<PriceRules, 'partition' | 'additionals'> = { partition: 'proportional', additionals: 'fullPriceToFinal' };

export class ProductDetailsCtrl extends ScreenCtrl {
  selectedPartition: PartitionInForce | null = null;
  /** The 1-based number of the part being chosen. */
  currentPartition = 1;
  /** null while the quantity field is empty. */
  currentProduct: { qtd: number | null } = { qtd: 1 };
  /** Chosen options by group `id`. */
  itemAdditionals: AdditionalOption[][] = [];
  /** Whether each group (by `id`) is open. */
  showAdd: Record<number, boolean> = {};
  showObs = false;
  selectedItemPrice: PartPrice = { ...NO_PRICE };
  /** The price record of the open item's first part. */
  openOrderItemPrice: PartPrice = { ...NO_PRICE };
  acceptPartitions = false;

  /** `productObs` shares this logic object type but starts nothing of the details. */
  constructor(ctx: AppContext, common: CommonCtrl, screen: 'productDetails' | 'productObs' = 'productDetails') {
    super(ctx, common);
    if (screen === 'productDetails') this.start();
  }

  private start(): void {
    const { product, sub, item } = this;
    this.state.obs = undefined;
    if (!product || !sub || !item) return;
    const open = this.openOrderItem;
    this.acceptPartitions = acceptsPartitions(product, this.config);
    if (open) {
      this.selectedPartition = open.partition;
      this.currentPartition = open.parts.length + 1;
    } else if (this.acceptPartitions) {
      this.selectedPartition = product.partitions.find((p) => p.default) ?? product.partitions[0] ?? null;
    }
    for (const add of this.groups) this.showAdd[add.id] = add.forceShowOpened === true;
    this.showObs = this.groups.length === 0;
    this.openOrderItemPrice = this.earlierPartPrices[0] ?? { ...NO_PRICE };
    this.initDefaults();
    this.updatePrice();
  }

  // ------------------------------------------------------------ what is shown

  get product(): Product | undefined {
    return this.state.productSelected;
  }
  get sub(): ProductSub | undefined {
    return this.state.productSubSelected;
  }
  get item(): ProductItem | undefined {
    return this.state.itemSelected;
  }
  get openOrderItem(): OrderItem | null {
    return this.state.openOrderItem ?? null;
  }
  get rules(): Pick<PriceRules, 'partition' | 'additionals'> {
    return this.state.data?.priceRules ?? FALLBACK_RULES;
  }
  /** The config in force: the open item's own, else the one chosen on the product list. */
  get config(): string {
    return this.openOrderItem?.config ?? this.state.configProductSelected ?? SINGLE_UNIT;
  }
  /** N: the number of parts of the partition in force (1 without one). */
  get parts(): number {
    return this.selectedPartition?.parts ?? 1;
  }
  get groups(): Additional[] {
    return this.sub?.additionals ?? [];
  }

  get situation(): Situation {
    if (this.parts <= 1) return 'single';
    if (!this.openOrderItem) return 'first';
    return this.currentPartition < this.parts ? 'middle' : 'last';
  }

  /**
   * The item's name, and its size when it is sold in sizes: "Mussarela (Média)". A size whose text has
   * parentheses of its own follows a dash instead, "Calabresa — Grande (8 fatias)", never doubling them.
   */
  get title(): string {
    return this.titleParts.join(' ');
  }

  /** The title in its two halves, the name and the size, so that a narrow screen breaks it between them. */
  get titleParts(): [string] | [string, string] {
    const name = this.item?.name ?? '';
    const size = this.config === SINGLE_UNIT ? '' : getConfigText(this.product?.config, this.config).trim();
    if (!size) return [name];
    return /[()]/.test(size) ? [`${name} —`, size] : [name, `(${size})`];
  }

  get image(): string | null {
    return getImage(this.item?.imageUrl, this.sub?.defaultImage);
  }

  get showQtd(): boolean {
    return this.situation !== 'first';
  }

  get showPartitionChoice(): boolean {
    return (this.product?.partitions.length ?? 0) > 1 && !this.openOrderItem && this.acceptPartitions;
  }

  get visibleGroups(): Additional[] {
    return this.groups.filter((add) => this.isGroupVisible(add));
  }

  isGroupVisible(add: Additional): boolean {
    const open = this.openOrderItem;
    const n = this.parts;
    const applies = add.acceptPartition || n === 1 || (open !== null && open.parts.length === n - 1);
    return applies && !(this.item?.excludeAdditionals ?? []).includes(add.id);
  }

  /** "para esta parte" beside a group chosen for each part of a multi-part item. */
  isForThisPart(add: Additional): boolean {
    return add.acceptPartition && (this.openOrderItem !== null || this.parts > 1);
  }

  isDefaultOption(add: Additional, option: AdditionalOption): boolean {
    return option.default === true && (add.acceptPartition || this.currentPartition === this.parts);
  }

  isChosen(add: Additional, option: AdditionalOption): boolean {
    return (this.itemAdditionals[add.id] ?? []).includes(option);
  }

  /** The group's chosen options, named. */
  getSelectedAdd(add: Additional): string {
    return (this.itemAdditionals[add.id] ?? []).map((o) => o.name).join(', ');
  }

  getAdditionals<T>(options: readonly T[], start: number, count: number): T[] {
    return options.slice(start, start + count);
  }

  /** The group's options in two columns, the first one the longer. */
  columns(add: Additional): [AdditionalOption[], AdditionalOption[]] {
    const lines = Math.ceil(add.options.length / 2);
    return [this.getAdditionals(add.options, 0, lines), this.getAdditionals(add.options, lines, add.options.length - lines)];
  }

  /** What the option costs here; the same amount on its control and in the other-parts box. */
  getAddPrice(option: Pick<AdditionalOption, 'price'>, acceptPartition: boolean): number {
    return getAddPrice(option, this.parts, acceptPartition, this.rules);
  }

  /** "+R$ 8,00" for an option that costs something, else nothing. */
  optionPriceText(add: Additional, option: AdditionalOption): string {
    const price = this.getAddPrice(option, add.acceptPartition);
    return price > 0 ? `+${formatMoney(price)}` : '';
  }

  /** An option in promotion that costs nothing shows "Grátis". */
  isFreeOption(add: Additional, option: AdditionalOption): boolean {
    return this.getAddPrice(option, add.acceptPartition) === 0 && hasPromoAdd(option as { promo?: unknown });
  }

  get isPromo(): boolean {
    return this.item ? hasPromo(this.item as { promo?: unknown }) : false;
  }

  /** The item's text: its details, keeping line breaks, and its pack count. */
  getProductText(item: ProductItem | undefined): string {
    if (!item) return '';
    const details = item.details.trim() ? `<p>${nl2br(item.details.trim())}</p>` : '';
    const pack = item.pack > 1 ? `<p><small>(${item.pack} itens)</small></p>` : '';
    return details + pack;
  }

  /** The part's own price times the quantity. */
  get valueText(): string {
    return formatMoney(this.times(this.selectedItemPrice.price));
  }

  /**
   * A part of a multi-part item shows what it counts toward the item under the partition rule (what the
   * bottom bar adds up, with the options' line), and beside it the rule over the item's own price:
   * "R$ 33,95" with "Meio a meio: metade de R$ 67,90". Nothing for an item sold whole.
   */
  get partShare(): { amount: string; rule: string } | null {
    if (this.parts <= 1) return null;
    const name = this.selectedPartition?.name ?? '';
    if (getPartitionRule(this.rules) === PARTITION_GREATEST_VALUE)
      return { amount: this.valueText, rule: `${name}: vale o preço da parte de maior valor` };
    const share = fromCentavos(divideHalfUp(toCentavos(this.times(this.selectedItemPrice.price)), this.parts));
    return { amount: formatMoney(share), rule: `${name}: ${shareName(this.parts)} de ${this.valueText}` };
  }

  /** "+ R$ …" under the value while chosen options cost something. */
  get addValueText(): string {
    if (!this.itemAdditionals.some((chosen) => chosen?.length)) return '';
    const add = this.times(this.selectedItemPrice.priceAdd + this.selectedItemPrice.priceFinalAdd);
    return add > 0 ? `+ ${formatMoney(add)}` : '';
  }

  /** The value of what the add control will add, quantity included. */
  get bottomValue(): number {
    return getPriceWhenParts(this.earlierPartPrices, this.selectedItemPrice, this.currentProduct.qtd ?? 0, this.parts, this.rules);
  }

  private times(reais: number): number {
    const qtd = this.currentProduct.qtd ?? 0;
    return fromCentavos(toCentavos(reais) * qtd);
  }

  // ------------------------------------------------------------ other parts

  get otherPartsTitle(): string {
    return this.word((this.openOrderItem?.parts.length ?? 0) > 1 ? 'OtherParts' : 'OtherPart');
  }

  get showExtras(): boolean {
    return this.rules.additionals === 'proportionalToFinal';
  }

  getFullPrice(openPart: OrderPart): number {
    return getFullPrice(openPart, this.config) ?? 0;
  }

  /** The groups of an earlier part that have chosen options. */
  getExtras(openPart: OrderPart): PartExtra[] {
    const groups = this.product?.sub.find((s) => s.name === openPart.productSubName)?.additionals ?? [];
    const extras: PartExtra[] = [];
    openPart.additionals.forEach((entry, id) => {
      if (!entry?.items.length) return;
      const group = groups.find((g) => g.id === id);
      extras.push({ name: entry.name, items: entry.items, acceptPartition: group?.acceptPartition ?? false });
    });
    return extras;
  }

  /** "Bacon +R$ 3,00, Milho +R$ 1,50" for one group of an earlier part. */
  extraText(extra: PartExtra): string {
    return extra.items.map((o) => `${o.name} +${formatMoney(this.getAddPrice(o, extra.acceptPartition))}`).join(', ');
  }

  get cancelText(): string {
    return `${this.word('Cancel')} ${this.common.toLowerCase(this.openOrderItem?.partition?.name)}`;
  }

  /** The price records of the parts chosen before this one. */
  get earlierPartPrices(): PartPrice[] {
    const { product, openOrderItem } = this;
    if (!product || !openOrderItem) return [];
    return openOrderItem.parts.map((part) => {
      const c = getOrderPartPriceCentavos(part, product, this.config, this.parts, this.rules);
      return c ? { price: fromCentavos(c.price), priceAdd: fromCentavos(c.priceAdd), priceFinalAdd: fromCentavos(c.priceFinalAdd) } : { ...NO_PRICE };
    });
  }

  // ------------------------------------------------------------ alerts and caption

  getPartitionRuleText(partition: PartitionInForce | null): string {
    if (getPartitionRule(this.rules) === PARTITION_GREATEST_VALUE) return this.word('TheFinalPriceIsOfProductWithGreatestValue');
    return `${this.word('TheFinalPriceTheProductSumIsDividedBy')} ${partition?.parts ?? 1}`;
  }

  get ruleAlert(): string {
    return this.openOrderItem && this.parts > 1 ? this.getPartitionRuleText(this.selectedPartition) : '';
  }

  /** Names the groups that are chosen with the last part, while the first is chosen. */
  get lastPartAlert(): string {
    if (this.openOrderItem || this.parts <= 1) return '';
    const names = this.groups
      .filter((g) => !g.acceptPartition)
      .sort(orderByItemName)
      .map((g) => g.name);
    return names.length ? `${names.join('/')}: selecionar junto à outra parte.` : '';
  }

  get buttonText(): string {
    return this.situation === 'first' || this.situation === 'middle' ? this.word('NextPart') : this.word('AddToOrder');
  }

  // ------------------------------------------------------------ choices

  addQtd(n: number): void {
    this.currentProduct.qtd = n;
  }

  minusQtd(): void {
    this.addQtd(Math.max(1, (this.currentProduct.qtd ?? 0) - 1));
  }

  plusQtd(): void {
    this.addQtd(Math.min(MAX_QTD, (this.currentProduct.qtd ?? 0) + 1));
  }

  /** The quantity field as typed (digits only); empty leaves no quantity. */
  get qtdText(): string {
    return this.currentProduct.qtd === null ? '' : String(this.currentProduct.qtd);
  }
  set qtdText(text: string) {
    const digits = text.replace(/\D/g, '');
    this.currentProduct.qtd = digits === '' ? null : Number(digits);
  }

  /** The add control exists only while the quantity is within 1 to 99. */
  get canAdd(): boolean {
    const qtd = this.currentProduct.qtd;
    return qtd !== null && Number.isInteger(qtd) && qtd > 0 && qtd <= MAX_QTD;
  }

  reposInput(event?: Event): void {
    this.common.reposInput(event);
  }

  togglePartition(partition: PartitionInForce): void {
    const shownBefore = this.visibleGroups;
    this.selectedPartition = partition;
    this.itemAdditionals = this.itemAdditionals.map((chosen, id) => {
      const group = this.groups.find((g) => g.id === id);
      return group && this.isGroupVisible(group) ? chosen : [];
    });
    this.initDefaults(this.visibleGroups.filter((add) => !shownBefore.includes(add)));
    this.updatePrice();
  }

  isPartitionChosen(partition: PartitionInForce): boolean {
    return this.selectedPartition === partition;
  }

  /** Pre-selects `option` when `value` (the default-option rule) holds and it is not chosen yet. */
  initAdditional(value: boolean, add: Additional, option: AdditionalOption): void {
    if (!value || this.isChosen(add, option)) return;
    const chosen = this.itemAdditionals[add.id] ?? [];
    // A "unique" group takes its first default only, and never overrides a choice.
    if (add.type === 'unique' && chosen.length > 0) return;
    this.itemAdditionals[add.id] = [...chosen, option];
    this.updatePrice();
  }

  /** Follows a touch on an option's control: `checked` is how the control now stands. */
  toggleAdditionalsSelection(add: Additional, option: AdditionalOption, checked: boolean): void {
    const chosen = this.itemAdditionals[add.id] ?? [];
    if (add.type === 'unique') this.itemAdditionals[add.id] = checked ? [option] : chosen.filter((o) => o !== option);
    else if (checked) this.itemAdditionals[add.id] = chosen.includes(option) ? chosen : [...chosen, option];
    else this.itemAdditionals[add.id] = chosen.filter((o) => o !== option);
    this.updatePrice();
  }

  toggleGroup(add: Additional): void {
    this.showAdd[add.id] = !this.showAdd[add.id];
  }

  private initDefaults(groups = this.visibleGroups): void {
    for (const add of groups) for (const option of add.options) this.initAdditional(this.isDefaultOption(add, option), add, option);
  }

  private updatePrice(): void {
    const price = this.item ? (getItemPrice(this.item, this.config) ?? 0) : 0;
    this.selectedItemPrice = getPrice(price, this.itemAdditionals, this.groups, this.parts, this.rules);
  }

  // ------------------------------------------------------------ notes

  openCloseObs(open: boolean): void {
    this.showObs = open;
  }

  get obsIsBlank(): boolean {
    return !this.state.obs?.trim();
  }

  getObsText(): string {
    return this.obsIsBlank ? 'Nenhuma observação. Toque aqui para escrever.' : (this.state.obs ?? '');
  }

  getObsText2(text: string): string {
    return nl2br(text);
  }

  goObs(): void {
    this.ctx.nav.open('productObs');
  }

  /** The notes editor hands its text to the details screen beneath it and closes. */
  backToDetails(obs: string | null | undefined): void {
    const text = (obs ?? '').trim().slice(0, MAX_NOTES);
    this.state.obs = text || undefined;
    this.ctx.nav.goBack();
  }

  // ------------------------------------------------------------ the order

  /** Adds the item, or this part of it, to the open order; the product list shows again. */
  async addItemInOrder(): Promise<void> {
    const { product, sub, item } = this;
    if (!product || !sub || !item || !this.canAdd) return;
    if (item.adultsOnly && !(await this.ctx.dialogs.confirm(this.word('Iam18OrMoreAndIWillShowMyDocuments')))) return;

    const result = addToOpenOrder(this.state, {
      product,
      sub,
      item,
      itemAdditionals: this.itemAdditionals,
      partition: this.selectedPartition,
      config: this.config,
      qtd: this.currentProduct.qtd ?? 1,
      obs: this.state.obs?.trim() || null,
    }, this.rules);
    if (!result.ok && result.reason === 'tooManyItems') {
      await this.ctx.dialogs.notice(`Seu pedido já tem ${MAX_ORDER_ITEMS} itens diferentes, o máximo. Aumente a quantidade de um item já escolhido ou envie este pedido e faça outro.`);
      return;
    }
    if (!result.ok) {
      const lacking = result.reason === 'noPrice' ? getConfigText(product.config, this.config) : this.common.toLowerCase(this.selectedPartition?.name);
      await this.ctx.dialogs.notice(`${this.word('ForThisProductWeHaveNot')} ${lacking}`.trim());
      return;
    }
    this.state.obs = undefined;
    this.ctx.nav.goBack();
    // A finished item leaves no open item; a part leads to the next one, which the list asks for.
    if (!this.state.openOrderItem) void this.ctx.dialogs.toast(addedText(this.currentProduct.qtd ?? 1));
  }

  /** Cancels the open multi-part item, with the parts chosen so far, after the customer confirms. */
  async cancelPartitionDetails(): Promise<void> {
    const open = this.openOrderItem;
    if (!open) return;
    if (!(await this.ctx.dialogs.confirm(this.word('DoYouWantCancel')))) return;
    cancelOpenOrderItem(this.state);
    this.ctx.nav.goBack();
  }
}
