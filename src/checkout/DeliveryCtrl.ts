/**
 * The delivery screens: the service choice (`infoDeliveryMenu`), the unit list (`selectStore`), the
 * delivery region (`infoDelivery`), the address form (`infoDeliveryAddress`) and the address book
 * (`addressList`). Each showing of a screen has its own instance; what passes from one screen to the
 * next is the open order and the working address `user.address`, edited in place.
 *
 * Decisions:
 * - Table, delivery inside the premises and reservation need no payment: after the choice the road
 *   goes to the send screen. Their serving unit is set first: the one unit that offers the service
 *   directly, the unit list when several do.
 * - Pickup always shows the unit list, even with one unit: it tells where to collect the order.
 * - `chooseStore` refuses a unit whose own entry for the chosen service is not enabled, and says so.
 * - Choosing any service but delivery clears the order's address, so an order switched from delivery
 *   to pickup carries no tax of an earlier address (every total reads the tax from that address).
 * - By regions the region record is copied into the working address. A saved address's region is
 *   recognised among the current regions by name, city and state (letter case and accents aside), on
 *   the region screen as in the book (`getAddressTax`): its current tax and unit are the ones used.
 * - Outside the regions mode the unit that serves a delivery is the unit in use when it delivers,
 *   otherwise the first unit of the data that does.
 * - Editing a saved address by regions passes through the region screen, so the region can change;
 *   the copy being edited replaces its entry only once confirmed on the form.
 */
import { ScreenCtrl } from '../shell/CommonCtrl';
import type { StackScreen } from '../shell/screen-names';
import { cleancompare, orderByItemName } from '@pedido/domain/filters';
import { formatMoney } from '@pedido/domain/formats';
import { findRegion, getAddressTax, getFullTax, type Tax } from '@pedido/domain/delivery-tax';
import type { Region } from '@pedido/domain/delivery-areas';
import type { ServiceName, Store } from '@pedido/domain/store-config';
import type { Address, Order } from '@pedido/domain/order';
import { loadAddressBook, saveAddressBook } from './address-book';
import { addressUnit, deliveryUnit } from './checkout-choices';
import type { PostalCodeSearch } from '../shell/context';

type PostalCodeSearchFound = Extract<PostalCodeSearch, { ok: true }>['address'];

export interface ServiceEntry {
  service: ServiceName;
  text: string;
  icon: string;
}

/** The services in the order of the choice screen. */
export const SERVICE_ENTRIES: readonly ServiceEntry[] = [
  { service: 'table', text: 'Estou no local/mesa', icon: 'flaticon-table' },
  { service: 'delivery', text: 'Quero que me entregue', icon: 'flaticon-delivery' },
  { service: 'internalDelivery', text: 'Entrega local', icon: 'flaticon-internalDelivery' },
  { service: 'pickup', text: 'Vou retirar no local', icon: 'flaticon-pickup' },
  { service: 'schedule', text: 'Reservar mesa', icon: 'flaticon-schedule' },
];

/** Texts of this screen set that the words table does not hold. */
export const TEXTS = {
  serviceNotInUnit: 'Esta unidade não oferece o serviço escolhido. Escolha outra unidade.',
  canNotSelectAddress:
    'Não entregamos mais neste endereço: o bairro não está entre as regiões de entrega atendidas. Remova-o ou cadastre um novo endereço.',
  confirmRemove: 'Deseja remover este endereço dos seus endereços salvos?',
};

/** What the customer is told when a postal-code search finds nothing (the words table has no text for it). */
export const CEP_NOT_FOUND = 'CEP não encontrado. Confira os números e pesquise de novo.';
export const NEEDS_NUMBER = 'Informe o número do endereço: a taxa de entrega depende dele.';

export const LIMITS = { name: 50, info: 50, number: 6, compl: 20, district: 50, city: 50, state: 2, postalCode: 8, referencePoint: 50 };

const blank = (text: string | null | undefined) => (text ?? '').trim() === '';
const tooLong = (text: string | null | undefined, max: number) => (text ?? '').length > max;

/**
 * A copy of a plain data record. JSON rather than `structuredClone`: the screens hand in the shared
 * state's records wrapped for change tracking, which `structuredClone` refuses.
 */
function copy<T>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T;
}

let idCounter = 0;
function newAddressId(now: Date): string {
  const random = globalThis.crypto?.randomUUID?.();
  return random ?? `${now.getTime().toString(36)}-${(idCounter++).toString(36)}`;
}

export class DeliveryCtrl extends ScreenCtrl {
  /** The region screen's search text. */
  search = '';
  /** The address book's current taxes by address id, worked out when the book is shown. */
  tax: Record<string, Tax> = {};
  /** The address form's postal-code search: what it found (null until found) and whether it runs. */
  addressFound: PostalCodeSearchFound | null = null;
  searchingAddress = false;

  get order(): Order | undefined {
    return this.state.order;
  }

  get orderValue(): number {
    return this.state.orderValue;
  }

  get taxMode() {
    return this.state.data?.priceRules.taxMode ?? 'regions';
  }

  get byRegions(): boolean {
    return this.taxMode === 'regions';
  }

  get showTaxValues(): boolean {
    return this.state.data?.priceRules.showTaxValues ?? true;
  }

  get stores(): Store[] {
    return this.state.data?.stores ?? [];
  }

  getFullTax(tax: Tax | undefined): Tax {
    return getFullTax(tax);
  }

  money(value: number | null | undefined): string {
    return formatMoney(value);
  }

  // ------------------------------------------------------------ service choice

  hasService(name: ServiceName): boolean {
    return this.stores.some((store) => store.services[name]?.enabled === true);
  }

  get services(): ServiceEntry[] {
    return SERVICE_ENTRIES.filter((entry) => this.hasService(entry.service));
  }

  /** What an entry of the service choice does. */
  choose(service: ServiceName): Promise<void> {
    if (service === 'delivery') return this.goDelivery();
    this.setService(service);
    return Promise.resolve();
  }

  setService(name: Exclude<ServiceName, 'delivery'>): void {
    const order = this.order;
    if (!order) return;
    order.service = name;
    order.delivery = null;
    if (name === 'pickup') {
      this.ctx.nav.open('selectStore');
      return;
    }
    const offering = this.stores.filter((store) => store.services[name]?.enabled === true);
    if (offering.length === 1) {
      order.storeSubKey = offering[0].subKey;
      this.ctx.nav.reopen('sendOrder');
      return;
    }
    this.ctx.nav.open('selectStore');
  }

  async goDelivery(): Promise<void> {
    const order = this.order;
    if (!order) return;
    order.service = 'delivery';
    const book = await loadAddressBook(this.ctx);
    if (book.length > 0) this.ctx.nav.open('addressList');
    else this.addNewAddress();
  }

  // ------------------------------------------------------------ unit list

  /** The note of the chosen service at a unit, when it has one. */
  serviceNote(store: Store): string {
    const service = this.order?.service;
    return (service && store.services[service]?.info) || '';
  }

  chooseStore(store: Store): void {
    const order = this.order;
    if (!order?.service) return;
    if (store.services[order.service]?.enabled !== true) {
      this.tell(TEXTS.serviceNotInUnit);
      return;
    }
    order.storeSubKey = store.subKey;
    if (order.service === 'pickup') this.ctx.nav.open('paymentMenu');
    else this.ctx.nav.reopen('sendOrder');
  }

  // ------------------------------------------------------------ region screen

  get address(): Partial<Address> {
    const user = (this.state.user ??= {});
    user.address ??= {};
    return user.address;
  }

  /** The regions the search keeps: catch-all regions first, then by name. */
  get regions(): Region[] {
    const kept = cleancompare(this.state.delivery?.regions ?? [], 'name', this.search, true);
    return kept.sort((a, b) => Number(b.openText === true) - Number(a.openText === true) || orderByItemName(a, b));
  }

  /** The region's label: its name, its city when the business serves several, its tax when shown. */
  regionLabel(region: Region): { name: string; tax: string } {
    const cities = this.state.delivery?.cities ?? [];
    const name = cities.length > 1 ? `${region.name} - ${region.city}` : region.name;
    if (!this.showTaxValues) return { name, tax: '' };
    const tax = getFullTax(region.tax) ?? 0;
    return { name, tax: tax > 0 ? `+${formatMoney(tax)}` : '(Entrega grátis!)' };
  }

  /**
   * Whether a region is the working address's: the same name, city and state, as a saved address's
   * region is recognised after the data changed (its tax or note may differ from the copy kept).
   */
  isSelectedRegion(region: Region): boolean {
    return findRegion([region], this.address.region) !== undefined;
  }

  setAddressRegion(region: Region): void {
    const previous = this.address.region;
    const picked = copy(region);
    // A district typed for a catch-all region stays while the customer keeps such a region.
    if (picked.openText && previous?.openText && previous.otherName) picked.otherName = previous.otherName;
    this.address.region = picked as Address['region'];
  }

  /** The working address's tax, as shown beside the total. */
  get addressTax(): Tax {
    return getFullTax(this.address.region?.tax);
  }

  setOrderDeliveryRegion(address: Partial<Address>): void {
    const order = this.order;
    if (!order) return;
    if (!address.region) {
      this.tell(this.word('SelectTheDistrict'));
      return;
    }
    order.delivery = address as Address;
    if (address.region.storeSubKey) order.storeSubKey = address.region.storeSubKey;
    this.ctx.nav.open('infoDeliveryAddress');
  }

  // ------------------------------------------------------------ address form

  /** Whether the district is typed by the customer (a catch-all region). */
  get openTextDistrict(): boolean {
    return this.order?.delivery?.region?.openText === true;
  }

  /** The street number as the form's text field shows it. */
  get numberText(): string {
    const n = this.address.number;
    return n === undefined || n === null || Number.isNaN(n) ? '' : String(n);
  }

  set numberText(text: string) {
    const digits = text.replace(/\D/g, '').slice(0, LIMITS.number);
    this.address.number = digits === '' ? (undefined as unknown as number) : Number(digits);
  }

  /** The labels of the fields that are missing or wrong, in the form's order. */
  get formProblems(): string[] {
    const a = this.address;
    const region = a.region;
    const problems: string[] = [];
    if (blank(a.name) || tooLong(a.name, LIMITS.name)) problems.push('Identificação');
    if (blank(a.info) || tooLong(a.info, LIMITS.info)) problems.push('Endereço');
    if (a.number === undefined || a.number === null || !Number.isInteger(a.number)) problems.push('Nº');
    if (tooLong(a.compl, LIMITS.compl)) problems.push('Complemento');
    const district = this.openTextDistrict ? region?.otherName : region?.name;
    if (blank(district) || tooLong(district, LIMITS.district)) problems.push('Bairro');
    if (tooLong(region?.city, LIMITS.city) || (!this.byRegions && blank(region?.city))) problems.push('Cidade');
    if (!/^[A-Z]{2}$/.test(region?.state ?? '')) problems.push('Estado');
    if (!/^\d{8}$/.test(a.postalCode ?? '')) problems.push('CEP');
    if (tooLong(a.referencePoint, LIMITS.referencePoint)) problems.push('Referência');
    return problems;
  }

  get formValid(): boolean {
    return this.formProblems.length === 0;
  }

  /** The bottom alert of an invalid form, naming what is missing. */
  getAddressFormMessage(): string {
    const problems = this.formProblems;
    if (problems.length === 0) return '';
    if (problems.length === 1 && problems[0] === 'Endereço') return this.word('FillTheAddress');
    if (problems.length === 1 && problems[0] === 'Bairro') return this.word('FillTheDistrict');
    return `${this.word('PleaseFillTheNeededFields')} (${problems.join(', ')})`;
  }

  /** The form's success alert, while the address is served. */
  get formTaxText(): string {
    const tax = this.addressTax;
    if (tax === null) return '';
    return tax === 0 ? 'Entrega GRÁTIS' : `Taxa de entrega: ${formatMoney(tax)}`;
  }

  async setOrderDeliveryAddress(address: Partial<Address>, valid: boolean): Promise<void> {
    const order = this.order;
    if (!order) return;
    if (!valid || getFullTax(address.region?.tax) === null) {
      this.tell(this.word('PleaseFillTheNeededFields'));
      return;
    }
    const book = await loadAddressBook(this.ctx);
    const saved = copy(address) as Address;
    saved.id ??= newAddressId(this.ctx.clock.now());
    address.id = saved.id;
    const at = book.findIndex((entry) => entry.id === saved.id);
    if (at >= 0) book.splice(at, 1, saved);
    else book.push(saved);
    await saveAddressBook(this.ctx);
    this.useAddress(order, copy(saved), saved.region.tax);
  }

  /** The search button is offered once the CEP has its 8 digits. */
  get showPostalCodeSerchButton(): boolean {
    return /^\d{8}$/.test(this.address.postalCode ?? '');
  }

  /** A corrected CEP hides the address block until it is searched again. */
  setPostalCode(text: string): void {
    if (text !== this.address.postalCode) this.addressFound = null;
    this.address.postalCode = text;
  }

  /**
   * Searches the CEP (with the street number once typed) through the ordering service, which gives
   * the address and the serving unit's tax by the same rule it checks a sent order with.
   */
  async getAddressByPostalCode(): Promise<void> {
    const cep = this.address.postalCode ?? '';
    if (this.searchingAddress || !/^\d{8}$/.test(cep)) return;
    this.searchingAddress = true;
    const number = this.address.number;
    try {
      const result = await this.ctx.api.searchPostalCode(cep, { unit: this.deliveryUnit, number: Number.isInteger(number) ? number : undefined });
      if (!result.ok) {
        this.tell(result.failure === 'notFound' ? CEP_NOT_FOUND : this.word('PleaseVerifyTheInternetConnection'));
        return;
      }
      const found = result.address;
      this.addressFound = found;
      const region = (this.address.region ??= { name: '', city: '', state: '', tax: null });
      region.city = found.city;
      region.state = found.state;
      if (found.district) region.name = found.district;
      if (found.street && (this.address.info ?? '').trim() === '') this.address.info = found.street;
      region.tax = found.taxNeedsNumber ? null : (found.tax ?? null);
    } finally {
      this.searchingAddress = false;
    }
  }

  /** Outside the regions mode a new street number may change the tax: searched again once typed. */
  async numberChanged(): Promise<void> {
    if (!this.byRegions && this.addressFound) await this.getAddressByPostalCode();
  }

  /** The hint while the tax awaits the street number. */
  get needsNumberText(): string {
    return this.addressFound?.taxNeedsNumber ? NEEDS_NUMBER : '';
  }

  goBackFromAddressForm(): void {
    this.ctx.nav.goBack();
  }

  // ------------------------------------------------------------ address book

  get addressList(): Address[] {
    return [...(this.state.user?.addressList ?? [])].sort(orderByItemName);
  }

  /** Works out the current tax of every saved address (each time the book is shown). */
  async showBook(): Promise<void> {
    const book = await loadAddressBook(this.ctx);
    const tax: Record<string, Tax> = {};
    for (const address of book) if (address.id) tax[address.id] = this.getTaxFromAddressListItem(address);
    this.tax = tax;
  }

  getTaxFromAddressListItem(address: Address): Tax {
    if (!this.state.delivery) return null;
    return getAddressTax(this.state.delivery, this.taxMode, address).tax;
  }

  taxOf(address: Address): Tax {
    return address.id && address.id in this.tax ? this.tax[address.id] : this.getTaxFromAddressListItem(address);
  }

  /** The district as the book writes it. */
  district(address: Address): string {
    return (address.region.openText ? address.region.otherName : address.region.name) ?? '';
  }

  /** The tax line of a book entry, or '' when it is not shown. */
  bookTaxLine(address: Address): string {
    const tax = getFullTax(this.taxOf(address));
    if (tax === null) return 'NÃO ATENDEMOS NESTE ENDEREÇO!';
    if (!this.showTaxValues) return '';
    return tax === 0 ? 'ENTREGA GRÁTIS' : `Taxa de entrega: ${formatMoney(tax)}`;
  }

  canEdit(address: Address): boolean {
    return !(this.byRegions && this.taxOf(address) === null);
  }

  /** A tap on an entry or on "Usar este endereço". */
  async pickAddress(address: Address): Promise<void> {
    if (this.taxOf(address) !== null) this.selectExistingAddress(address);
    else if (this.byRegions) this.canNotSelectAddress();
    else this.editAddress(address);
  }

  selectExistingAddress(address: Address): void {
    const order = this.order;
    if (!order) return;
    this.useAddress(order, copy(address), this.taxOf(address));
  }

  canNotSelectAddress(): void {
    this.tell(TEXTS.canNotSelectAddress);
  }

  editAddress(address: Address): void {
    const order = this.order;
    const editing = copy(address);
    (this.state.user ??= {}).address = editing;
    if (this.byRegions) {
      // The region is listed again (it is served, or the edit control would not show): it can change.
      this.ctx.nav.open('infoDelivery');
      return;
    }
    if (order) order.delivery = editing;
    this.ctx.nav.open('infoDeliveryAddress');
  }

  async confirmRemoveAddress(address: Address): Promise<void> {
    if (!(await this.ctx.dialogs.confirm(TEXTS.confirmRemove))) return;
    const book = await loadAddressBook(this.ctx);
    const at = book.findIndex((entry) => entry === address || (address.id !== undefined && entry.id === address.id));
    if (at < 0) return;
    book.splice(at, 1);
    if (address.id) delete this.tax[address.id];
    await saveAddressBook(this.ctx);
  }

  addNewAddress(): void {
    const user = (this.state.user ??= {});
    // A new address not confirmed yet is taken up again as it was left.
    const address: Partial<Address> = user.address && user.address.id === undefined ? user.address : {};
    user.address = address;
    const order = this.order;
    if (this.byRegions) {
      this.ctx.nav.open('infoDelivery');
      return;
    }
    if (order) order.delivery = address as Address;
    this.ctx.nav.open('infoDeliveryAddress');
  }

  /** The unit that delivers outside the regions mode: the unit in use when it delivers, else the first that does. */
  get deliveryUnit(): string | undefined {
    return deliveryUnit(this.state);
  }

  /**
   * Shows a notice without waiting for it to close: the control that led to it is free again at
   * once, and the customer's next tap is never held back by a dialog already gone.
   */
  private tell(message: string): void {
    void this.ctx.dialogs.notice(message);
  }

  private useAddress(order: Order, address: Address, tax: Tax): void {
    address.region.tax = tax;
    (this.state.user ??= {}).address = address;
    order.service = 'delivery';
    order.delivery = address;
    const unit = addressUnit(this.state, address);
    if (unit) order.storeSubKey = unit;
    this.ctx.nav.open('paymentMenu' satisfies StackScreen);
  }
}
