/*
 * Drives DeliveryCtrl through the delivery half of the checkout: choosing a service, a unit, a
 * region, an address or a saved address, and searching by postal code. Each test builds a context
 * on sample data from `www`, with an open order and the order screen on top, and puts a new
 * controller on it. The controller's effects are then read back from that context: the top screen,
 * the order, the dialogs shown and the device storage. Edits to the sample data and stored address
 * books have to be in place before the controller acts on them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CEP_NOT_FOUND, DeliveryCtrl, TEXTS } from './DeliveryCtrl';
import type { PostalCodeSearch } from '../shell/context';
import { CommonCtrl } from '../shell/CommonCtrl';
import { createTestContext, folderFiles, wordsOf, type TestContext } from '../shell/test-support';
import { ADDRESS_BOOK, readList } from '../shell/stored-records';
import { setOpenOrder } from './open-order';
import { parseStoreData, type StoreData } from '@pedido/domain/store-data';
import { emptyOrder, type Address } from '@pedido/domain/order';

function sample(name: string): StoreData {
  // The path is relative, so the tests have to run from the folder that holds `www`. A sample that
  // does not parse throws with the parser's reason instead of letting a test go on with half the
  // data.
  const parsed = parseStoreData(readFileSync(`www/${name}`, 'utf8'));
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.value;
}

/**
 * Keys of the first and the second unit in the `data-cambui` sample. The first is also the unit a
 * new order starts with in `context`.
 */
const CAMBUI = 'f87aa3f5-5e33-4773-964d-d41a245a43d8';
const BARAO = 'c7123c25-6ed2-4e19-9f20-9504016d24f8';

/** A context on a sample unit's data, with an open order and the order screen beneath. */
function context(unit = 'data-cambui', change?: (data: StoreData) => void): TestContext {
  const ctx = createTestContext({ files: folderFiles('www'), initialPage: 'home' });
  ctx.words = wordsOf('www');
  const data = structuredClone(sample(unit));
  // `change` runs on the copy before the state is filled, so the controller meets the edited data
  // from its first read.
  change?.(data);
  Object.assign(ctx.state, { data: data.data, delivery: data.delivery, selectedStore: data.data.stores[0] });
  setOpenOrder(ctx.state, emptyOrder(data.data.stores[0].subKey));
  ctx.nav.open('order');
  return ctx;
}

/**
 * Each call gives a controller with a working state of its own. A test that follows a search text
 * or a half-filled address through several steps has to keep one controller.
 */
const ctrlOf = (ctx: TestContext) => new DeliveryCtrl(ctx, new CommonCtrl(ctx));
/**
 * Looked up by name and city together, since a name can occur twice: the sample has a Centro in
 * Campinas and one in Paulínia.
 */
const region = (ctx: TestContext, name: string, city = 'Campinas') => ctx.state.delivery!.regions.find((r) => r.name === name && r.city === city)!;

/** Fills in the form's own fields of the working address. */
function fillForm(ctrl: DeliveryCtrl, fields: Partial<Address> = {}) {
  // Writes into the existing address object, so a region chosen earlier stays. `fields` comes
  // last, and an explicit undefined counts: `{ number: undefined }` wipes the default 100 and
  // leaves the form without a number.
  Object.assign(ctrl.address, { name: 'Casa', info: 'Rua Coronel Quirino', number: 100, postalCode: '13025001', ...fields });
}

describe('the service choice', () => {
  it('lists the services some unit offers, in the screen order, with their icons', () => {
    expect(ctrlOf(context()).services.map((s) => [s.text, s.icon])).toEqual([
      ['Estou no local/mesa', 'flaticon-table'],
      ['Quero que me entregue', 'flaticon-delivery'],
      ['Vou retirar no local', 'flaticon-pickup'],
    ]);
    // Batel: delivery inside the premises on, table off.
    expect(ctrlOf(context('data-batel')).services.map((s) => s.service)).toEqual(['delivery', 'internalDelivery', 'pickup']);
  });

  it.each([
    { service: 'pickup' as const, next: 'selectStore', unit: CAMBUI },
    // Only Cambuí serves at the table: its unit is set and the road goes to the send screen.
    { service: 'table' as const, next: 'sendOrder', unit: CAMBUI },
  ])('$service leads to $next, the order without an address', async ({ service, next, unit }) => {
    const ctx = context();
    const ctrl = ctrlOf(ctx);
    const order = ctx.state.order!;
    // The order starts with the other unit and an address that carries a tax, so the checks below
    // prove that choosing a service clears the address and, for the table, replaces the unit.
    order.storeSubKey = BARAO;
    order.delivery = { name: 'Casa', region: { tax: 7 } } as Address;
    await ctrl.choose(service);
    expect([ctx.nav.top.name, order.service, order.delivery]).toEqual([next, service, null]);
    // Checked for the table alone: pickup still has the unit list ahead of it, where the customer
    // picks the unit.
    if (next === 'sendOrder') expect(order.storeSubKey).toBe(unit);
  });

  it('a service on the premises offered by two units asks for the unit', async () => {
    // With the table switched on in the second unit as well, there is no longer a single unit to
    // set, so the road leads to the unit list instead of the send screen.
    const ctx = context('data-cambui', (d) => (d.data.stores[1].services.table = { enabled: true, info: '' }));
    await ctrlOf(ctx).choose('table');
    expect(ctx.nav.top.name).toBe('selectStore');
  });

  it('delivery opens the region screen for a first address and the book once one is saved', async () => {
    const ctx = context();
    await ctrlOf(ctx).choose('delivery');
    expect([ctx.nav.top.name, ctx.state.order!.service]).toEqual(['infoDelivery', 'delivery']);

    const again = context();
    // The book is stored as a version and a list, `{ v: 1, data: [...] }`. It must be there before
    // `choose`, which picks the screen by whether an address is saved.
    again.storage.items.set('addressBook', JSON.stringify({ v: 1, data: [savedAt(again, 'Centro')] }));
    await ctrlOf(again).choose('delivery');
    expect(again.nav.top.name).toBe('addressList');
  });

  it('outside the regions mode a first address opens the form', async () => {
    const ctx = context('data-batel');
    await ctrlOf(ctx).choose('delivery');
    expect(ctx.nav.top.name).toBe('infoDeliveryAddress');
    // `toBe` checks identity: the order holds the working address itself, not a copy, so what is
    // typed in the form afterwards is in the order too.
    expect(ctx.state.order!.delivery).toBe(ctx.state.user!.address);
  });
});

describe('the unit list', () => {
  it('sets the serving unit and opens the payment for pickup; refuses a unit without the service', async () => {
    const ctx = context();
    const ctrl = ctrlOf(ctx);
    const [cambui, barao] = ctx.state.data!.stores;
    // `setService` is used instead of `choose`, because `choose('table')` would set the one unit
    // with tables and skip the list this test is about.
    ctrl.setService('table');
    ctx.nav.open('selectStore');
    await ctrl.chooseStore(barao);
    expect(ctx.dialogs.shown).toEqual([{ kind: 'notice', message: TEXTS.serviceNotInUnit }]);
    expect([ctx.nav.top.name, ctx.state.order!.storeSubKey]).toEqual(['selectStore', CAMBUI]);

    ctrl.setService('pickup');
    // Emptied first, so the key found below can only have come from `chooseStore`.
    ctx.state.order!.storeSubKey = null;
    await ctrl.chooseStore(barao);
    expect([ctx.nav.top.name, ctx.state.order!.storeSubKey]).toEqual(['paymentMenu', BARAO]);
    // The note follows the chosen service; an empty one shows nothing.
    expect([ctrl.serviceNote(cambui), ctrl.serviceNote(barao)]).toEqual(['Pedido pronto em cerca de 25 minutos.', '']);
  });
});

/** A saved address in a region of the Cambuí data, as a first order would have kept it. */
function savedAt(ctx: TestContext, name: string, fields: Partial<Address> = {}): Address {
  // The region is copied field by field with the tax of this context, as a snapshot that later
  // data may contradict. The id comes from the region name, so two addresses in one book need
  // different regions or an `id` in `fields`.
  const r = region(ctx, name);
  return {
    id: `id-${name}`,
    name: `Casa ${name}`,
    info: 'Rua A',
    number: 10,
    postalCode: '13025001',
    region: { name: r.name, city: r.city, state: r.state, tax: r.tax, storeSubKey: r.storeSubKey },
    ...fields,
  };
}

describe('the region screen', () => {
  it('searches by name, catch-all regions first, then by name; labels carry the city and the tax', () => {
    const ctrl = ctrlOf(context());
    // 'Outro bairro' is the catch-all region. It comes before 'Barão Geraldo' although the
    // alphabet would put it later.
    expect(ctrl.regions.slice(0, 3).map((r) => r.name)).toEqual(['Outro bairro', 'Barão Geraldo', 'Betel']);
    ctrl.search = 'centro';
    expect(ctrl.regions.map((r) => ctrl.regionLabel(r))).toEqual([
      { name: 'Centro - Campinas', tax: '+R$ 5,00' },
      { name: 'Centro - Paulínia', tax: '+R$ 10,00' },
    ]);
    // Typed without the accent, it still finds 'Cambuí'. A tax of 0 is worded as free delivery,
    // not as '+R$ 0,00'.
    ctrl.search = 'cambui';
    expect(ctrl.regions.map((r) => ctrl.regionLabel(r))).toEqual([{ name: 'Cambuí - Campinas', tax: '(Entrega grátis!)' }]);
    ctrl.search = 'zzz';
    expect(ctrl.regions).toEqual([]);
  });

  it('shows no tax with showTaxValues false, and no city with one city', () => {
    const ctx = context('data-cambui', (d) => {
      d.data.priceRules.showTaxValues = false;
      // Just the list of cities is cut and the regions stay as they were, so the label's city
      // depends on that list.
      d.delivery.cities = d.delivery.cities.slice(0, 1);
    });
    const ctrl = ctrlOf(ctx);
    expect(ctrl.regionLabel(region(ctx, 'Centro'))).toEqual({ name: 'Centro', tax: '' });
  });

  it('continues only with a region, which gives the order its address and unit', async () => {
    const ctx = context();
    const ctrl = ctrlOf(ctx);
    ctx.nav.open('infoDelivery');
    // No region has been chosen yet, so the step is refused with a notice and the screen stays.
    await ctrl.setOrderDeliveryRegion(ctrl.address);
    expect(ctx.dialogs.shown).toEqual([{ kind: 'notice', message: 'Selecione o bairro!' }]);
    expect(ctx.nav.top.name).toBe('infoDelivery');

    const chosen = region(ctx, 'Real Parque');
    ctrl.setAddressRegion(chosen);
    expect(ctrl.regions.filter((r) => ctrl.isSelectedRegion(r))).toEqual([chosen]);
    await ctrl.setOrderDeliveryRegion(ctrl.address);
    expect(ctx.nav.top.name).toBe('infoDeliveryAddress');
    expect(ctx.state.order!.delivery).toBe(ctx.state.user!.address);
    // The order began with the Cambuí unit. Real Parque is served by the other one, so the region
    // decides the unit as well as the tax of 6.
    expect([ctx.state.order!.storeSubKey, ctrl.addressTax]).toEqual([BARAO, 6]);
  });

  it('keeps the district typed for a catch-all region marked', () => {
    const ctx = context();
    const ctrl = ctrlOf(ctx);
    const other = region(ctx, 'Outro bairro');
    ctrl.setAddressRegion(other);
    // The district is typed into the address's own region. The last check proves that this is a
    // copy: the region in the shared delivery data gets no `otherName`, and the mark on the list
    // does not depend on it.
    ctrl.address.region!.otherName = 'Jardim das Paineiras';
    expect(ctrl.isSelectedRegion(other)).toBe(true);
    expect(other.otherName).toBeUndefined();
  });
});

describe('the address form', () => {
  // Reaches the form the way a customer does, by confirming a region, so the form is the top
  // screen and the address already has its region when a test starts filling it in.
  async function atForm(regionName = 'Centro') {
    const ctx = context();
    const ctrl = ctrlOf(ctx);
    ctrl.setAddressRegion(region(ctx, regionName));
    await ctrl.setOrderDeliveryRegion(ctrl.address);
    return { ctx, ctrl };
  }

  // A missing street alone has a message of its own, while the other rows get the general one with
  // the field labels in brackets. A CEP of 7 digits, a name of 51 characters and a complement of
  // 21 are all refused.
  it.each([
    { fields: {}, problems: [], message: '' },
    { fields: { info: '' }, problems: ['Endereço'], message: 'Informe seu endereço' },
    { fields: { postalCode: '1302500' }, problems: ['CEP'], message: 'Por favor, preencha corretamente os campos necessários! (CEP)' },
    { fields: { name: 'x'.repeat(51), number: undefined }, problems: ['Identificação', 'Nº'], message: 'Por favor, preencha corretamente os campos necessários! (Identificação, Nº)' },
    { fields: { compl: 'x'.repeat(21) }, problems: ['Complemento'], message: 'Por favor, preencha corretamente os campos necessários! (Complemento)' },
  ])('names what is missing: $problems', async ({ fields, problems, message }) => {
    const { ctrl } = await atForm();
    fillForm(ctrl, fields as Partial<Address>);
    expect(ctrl.formProblems).toEqual(problems);
    expect(ctrl.getAddressFormMessage()).toBe(message);
  });

  it('a catch-all region needs the typed district', async () => {
    const { ctrl } = await atForm('Outro bairro');
    fillForm(ctrl);
    expect(ctrl.getAddressFormMessage()).toBe('Informe o bairro');
    ctrl.address.region!.otherName = 'Jardim das Paineiras';
    expect(ctrl.formValid).toBe(true);
  });

  it('the number field keeps digits only, six at most', async () => {
    const { ctrl } = await atForm();
    // Dropping the letter leaves 123456789, and the first six digits give 123456. An emptied field
    // counts as a missing number, not as 0.
    ctrl.numberText = '12a3456789';
    expect(ctrl.address.number).toBe(123456);
    ctrl.numberText = '';
    expect(ctrl.formProblems).toContain('Nº');
  });

  it('refuses an invalid form; a valid one joins the book, on the device, and opens the payment', async () => {
    const { ctx, ctrl } = await atForm();
    fillForm(ctrl, { info: '' });
    await ctrl.setOrderDeliveryAddress(ctrl.address, ctrl.formValid);
    // The list may not exist yet, and that counts as empty here: a refused form saves nothing.
    expect([ctx.nav.top.name, ctx.state.user!.addressList ?? []]).toEqual(['infoDeliveryAddress', []]);

    fillForm(ctrl);
    await ctrl.setOrderDeliveryAddress(ctrl.address, ctrl.formValid);
    expect(ctx.nav.top.name).toBe('paymentMenu');
    const stored = await readList(ctx, ADDRESS_BOOK);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ name: 'Casa', number: 100, region: { name: 'Centro', tax: 5 } });
    // `fillForm` sets no id, so the matching ids show that the order's address and the stored
    // entry are the same one.
    expect(ctx.state.order!.delivery).toMatchObject({ id: stored[0].id, region: { tax: 5 } });
  });
});

describe('the address book', () => {
  function withBook(change?: (data: StoreData) => void) {
    // Kept under the sample's data, shown under the data of today.
    const before = context();
    // Built on the unedited context because `savedAt` looks its region up: with Castelo removed by
    // `change`, it would find none and fail. The stored order is Taquaral, Centro, Castelo, which
    // differs from the order by name on the screen.
    const addresses = [savedAt(before, 'Taquaral'), savedAt(before, 'Centro', { name: 'Apartamento' }), savedAt(before, 'Castelo')];
    const ctx = context('data-cambui', change);
    ctx.storage.items.set('addressBook', JSON.stringify({ v: 1, data: addresses }));
    ctx.nav.open('addressList');
    return { ctx, ctrl: ctrlOf(ctx) };
  }

  it('shows each address with its current tax: a changed tax, a region no longer served', async () => {
    const { ctx, ctrl } = withBook((d) => {
      d.delivery.regions = d.delivery.regions.filter((r) => r.name !== 'Castelo');
      d.delivery.regions.find((r) => r.name === 'Taquaral')!.tax = 0;
    });
    // Loads the stored book into `addressList`, so it has to run before the list is read or an
    // entry is picked by its position.
    await ctrl.showBook();
    expect(ctrl.addressList.map((a) => [a.name, ctrl.bookTaxLine(a), ctrl.canEdit(a)])).toEqual([
      ['Apartamento', 'Taxa de entrega: R$ 5,00', true],
      ['Casa Castelo', 'NÃO ATENDEMOS NESTE ENDEREÇO!', false],
      ['Casa Taquaral', 'ENTREGA GRÁTIS', true],
    ]);

    // Position 1 is Casa Castelo, whose region was taken out above: a notice is shown and the book
    // stays open.
    await ctrl.pickAddress(ctrl.addressList[1]);
    expect(ctx.dialogs.shown).toEqual([{ kind: 'notice', message: TEXTS.canNotSelectAddress }]);
    expect(ctx.nav.top.name).toBe('addressList');

    // Picked with the tax of today, not the one kept with it.
    await ctrl.pickAddress(ctrl.addressList[2]);
    expect(ctx.nav.top.name).toBe('paymentMenu');
    expect(ctx.state.order!.delivery).toMatchObject({ name: 'Casa Taquaral', region: { tax: 0 } });
    expect(ctx.state.order!.storeSubKey).toBe(CAMBUI);
  });

  it('with showTaxValues false hides the tax of served addresses only', async () => {
    const { ctrl } = withBook((d) => {
      d.data.priceRules.showTaxValues = false;
      d.delivery.regions = d.delivery.regions.filter((r) => r.name !== 'Castelo');
    });
    await ctrl.showBook();
    // The middle entry is Casa Castelo. Its line is a refusal and not a price, so it stays when
    // taxes are hidden.
    expect(ctrl.addressList.map((a) => ctrl.bookTaxLine(a))).toEqual(['', 'NÃO ATENDEMOS NESTE ENDEREÇO!', '']);
  });

  it('removes an address only on yes, on the device too', async () => {
    const { ctx, ctrl } = withBook();
    await ctrl.showBook();
    // One answer is queued and the first question uses it up. The second question finds none left
    // and counts as a yes, so the same call then removes the entry.
    ctx.dialogs.answers.push(false);
    await ctrl.confirmRemoveAddress(ctrl.addressList[0]);
    expect(ctrl.addressList).toHaveLength(3);
    await ctrl.confirmRemoveAddress(ctrl.addressList[0]);
    expect(ctx.dialogs.shown.map((d) => d.message)).toEqual([TEXTS.confirmRemove, TEXTS.confirmRemove]);
    // Position 0 on the screen was 'Apartamento', the second in storage. The two that remain keep
    // their stored order, not the order by name.
    expect((await readList(ctx, ADDRESS_BOOK)).map((a) => a.name)).toEqual(['Casa Taquaral', 'Casa Castelo']);
  });

  it('an edited address replaces its entry once confirmed; left unconfirmed, the entry stays as it was', async () => {
    const { ctx, ctrl } = withBook();
    await ctrl.showBook();
    const entry = ctrl.addressList[0];
    ctrl.editAddress(entry);
    expect(ctx.nav.top.name).toBe('infoDelivery');
    expect(ctrl.isSelectedRegion(region(ctx, 'Centro'))).toBe(true);
    ctrl.address.info = 'Rua Nova';
    // Editing works on a copy, so typing a new street leaves the entry in the book alone until the
    // form is confirmed.
    expect(entry.info).toBe('Rua A');
    ctrl.setAddressRegion(region(ctx, 'Cambuí'));
    await ctrl.setOrderDeliveryRegion(ctrl.address);
    await ctrl.setOrderDeliveryAddress(ctrl.address, ctrl.formValid);
    const stored = await readList(ctx, ADDRESS_BOOK);
    expect(stored).toHaveLength(3);
    // Found by its id, which the edit keeps: the entry is replaced and the book still has three.
    // The tax follows the new region, from 5 in Centro to 0 in Cambuí.
    expect(stored.find((a) => a.id === entry.id)).toMatchObject({ info: 'Rua Nova', region: { name: 'Cambuí', tax: 0 } });
  });

  it('a new address left half-typed is taken up again', () => {
    const { ctrl } = withBook();
    ctrl.addNewAddress();
    ctrl.address.name = 'Trabalho';
    // The second call must not start over: the name typed after the first one is still there.
    ctrl.addNewAddress();
    expect(ctrl.address.name).toBe('Trabalho');
  });

  it('a book that does not read is kept aside, not emptied', async () => {
    const { ctx, ctrl } = withBook();
    ctx.storage.items.set('addressBook', '{"v": 1, "data": [{"name": 3}]}');
    await ctrl.showBook();
    expect(ctrl.addressList).toEqual([]);
    const aside = [...ctx.storage.items.entries()].filter(([key]) => key.startsWith('addressBook:unreadable:'));
    // A number as a name makes the record unreadable. What is set aside is the record itself, `{
    // name: 3 }`, and not the list around it, under a key that starts with the book's own.
    expect(aside.map(([, text]) => JSON.parse(text))).toEqual([{ v: 1, data: { name: 3 } }]);
  });
});

describe('the postal-code search', () => {
  const BATEL = '72d2464f-8120-4077-86e6-108fb1c72c58';
  // The place alone. Each script adds `taxNeedsNumber` and, where it is known, the tax.
  const found = { postalCode: '80620000', street: 'Avenida República Argentina', district: 'Água Verde', city: 'Curitiba', state: 'PR' };

  /** The Batel unit (tax by postal code) with a service that answers from a script, keeping the queries. */
  function atForm(answer: (query: { unit?: string; number?: number }) => PostalCodeSearch) {
    const ctx = context('data-batel');
    const queries: { cep: string; unit?: string; number?: number }[] = [];
    ctx.api = {
      ...ctx.api,
      async searchPostalCode(cep, query) {
        // Recorded before answering, so a test can check how many searches were made and with
        // which number.
        queries.push({ cep, ...query });
        return answer(query);
      },
    };
    const ctrl = ctrlOf(ctx);
    ctrl.addNewAddress();
    return { ctx, ctrl, queries };
  }

  it('fills the place from the search and asks again with the number for a number-dependent tax', async () => {
    // The scripted tax depends on the number: 4 up to 500 and 6 above it. Without a number the
    // answer holds the street and district but no tax.
    const { ctrl, queries } = atForm(({ number }) =>
      number === undefined ? { ok: true, address: { ...found, taxNeedsNumber: true } } : { ok: true, address: { ...found, taxNeedsNumber: false, tax: number <= 500 ? 4 : 6 } },
    );
    expect(ctrl.showPostalCodeSerchButton).toBe(false);
    ctrl.setPostalCode('80620000');
    await ctrl.getAddressByPostalCode();
    // The tax is null, meaning not known yet, which differs from 0 for free delivery. The form
    // asks for the number meanwhile.
    expect(ctrl.address).toMatchObject({ info: found.street, region: { name: 'Água Verde', city: 'Curitiba', state: 'PR', tax: null } });
    expect(ctrl.needsNumberText).not.toBe('');

    ctrl.numberText = '1200';
    // This sends the second query. Number 1200 is above 500, so the tax becomes 6.
    await ctrl.numberChanged();
    expect(queries).toEqual([
      { cep: '80620000', unit: BATEL, number: undefined },
      { cep: '80620000', unit: BATEL, number: 1200 },
    ]);
    expect([ctrl.address.region!.tax, ctrl.formTaxText]).toEqual([6, 'Taxa de entrega: R$ 6,00']);
  });

  it.each([
    { failure: 'notFound' as const, message: CEP_NOT_FOUND },
    { failure: 'slow' as const, message: 'Por favor, verifique sua conexão com a internet.' },
    { failure: 'unreachable' as const, message: 'Por favor, verifique sua conexão com a internet.' },
  ])('$failure: tells the customer and keeps what was typed', async ({ failure, message }) => {
    const { ctx, ctrl } = atForm(() => ({ ok: false, failure }));
    ctrl.setPostalCode('80620000');
    ctrl.address.name = 'Casa';
    await ctrl.getAddressByPostalCode();
    expect(ctx.dialogs.shown).toEqual([{ kind: 'notice', message }]);
    // `searchingAddress` has to be false again after a failure, or the form would go on showing a
    // search that has ended.
    expect([ctrl.addressFound, ctrl.searchingAddress, ctrl.address.postalCode, ctrl.address.name]).toEqual([null, false, '80620000', 'Casa']);
  });

  it('runs one search at a time, and a corrected CEP hides the found address', async () => {
    let release: (value: PostalCodeSearch) => void = () => {};
    const { ctx, ctrl, queries } = atForm(() => ({ ok: false, failure: 'unreachable' }));
    // Replaces the script after the controller was made, which works because the controller reads
    // `ctx.api` when it searches. The promise stays open until `release` is called, which holds
    // the first search in flight.
    ctx.api = { ...ctx.api, searchPostalCode: (cep) => (queries.push({ cep }), new Promise((resolve) => (release = resolve))) };
    ctrl.setPostalCode('80620000');
    // Not awaited: it cannot finish before `release` is called below.
    const first = ctrl.getAddressByPostalCode();
    expect(ctrl.searchingAddress).toBe(true);
    // Returns without a query while the first search runs. A second query would put its own
    // resolver into `release`, and this await would wait for an answer that does not come.
    await ctrl.getAddressByPostalCode();
    release({ ok: true, address: { ...found, taxNeedsNumber: false, tax: 8 } });
    await first;
    expect(queries).toHaveLength(1);
    expect(ctrl.addressFound).not.toBeNull();
    // One digit short, so the address found for the full CEP no longer belongs to what is typed.
    ctrl.setPostalCode('8062000');
    expect(ctrl.addressFound).toBeNull();
  });
});
