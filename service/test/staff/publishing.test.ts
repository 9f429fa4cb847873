/*
 * Covers the way a unit's document goes from a manager's upload to the customers' app. The first
 * half calls the review functions directly: paths and validator messages turned into Portuguese,
 * faults that block publishing, and the list of menu changes. The second half takes one document
 * through preview, publishing and rollback over HTTP, using the public ETag to tell which document
 * is being served at each step.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { menuChanges, placeOf, publishingFaults, sayFault } from '../../src/staff/store-data-review';
import { staffServiceOf } from '../../src/staff/staff-setup';
import { databases } from '../support/databases';
import { parsedStoreData, storeDataDoc, type RawDoc } from '../support/business';
import { BUSINESS, PASSWORD, signIn, staffApp, UNIT } from './support';

const json = { 'content-type': 'application/json' };

describe('reviewing a document before publishing', () => {
  it.each([
    ['products.0.sub.0.items.1.price.default.G', 'Produto "Pizzas" › subcategoria "Pizzas Salgadas" › item "Calabresa" › preço › default › G'],
    ['data.stores.0.services.retirada', 'Unidade "Pizzaria Teste" › serviços › retirada'],
    ['system.urlAPI', 'system › endereço do serviço de pedidos'],
    ['', 'Documento'],
  ])('%s reads as %s', (path, place) => {
    // The names are set here because the expected places quote them; an index such as `items.1` is
    // read as the item's name.
    const doc = storeDataDoc((d) => {
      d.products[0].name = 'Pizzas';
      d.products[0].sub[0].name = 'Pizzas Salgadas';
      d.products[0].sub[0].items[1].name = 'Calabresa';
      d.data.stores[0].name = 'Pizzaria Teste';
    });
    expect(placeOf(doc, path)).toBe(place);
  });

  it.each([
    ['Invalid input: expected number, received string', 'tipo errado: esperado número, veio texto'],
    ['12.345 is not a whole number of centavos', 'valor com frações de centavo'],
    ['something new', 'valor não aceito (something new)'],
  ])('says "%s" in Portuguese', (message, said) => {
    expect(sayFault(message)).toBe(said);
  });

  // Shared by the cases below as the document in place, so they must change a fresh document and
  // leave this one alone.
  const current = parsedStoreData();
  // Every changed document still parses, so these refusals come from the publishing rules and not
  // from the format. In the last case the original unit is still in the list, moved down one
  // place, and the file is refused all the same.
  it.each([
    ['an empty item name', (d: RawDoc) => (d.products[0].sub[0].items[0].name = '  '), 'nome vazio'],
    ['a unit with every service off', (d: RawDoc) => Object.values(d.data.stores[0].services).forEach((s) => ((s as { enabled: boolean }).enabled = false)), 'nenhum serviço ligado'],
    ['an older document', (d: RawDoc) => (d.updateDate = '2000-01-01 10:00:00'), 'mais antigo'],
    [
      'another unit’s file',
      (d: RawDoc) => d.data.stores.unshift({ ...structuredClone(d.data.stores[0]), subKey: '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9', name: 'Unidade Centro' }),
      'arquivo da unidade "Unidade Centro"',
    ],
  ])('refuses %s', (_case, change, said) => {
    const faults = publishingFaults(parsedStoreData(storeDataDoc(change)), current, UNIT);
    // The exact one-element list also proves that a change brings no second fault along.
    expect(faults.map((f) => f.says)).toEqual([expect.stringContaining(said)]);
    // A place must not show a raw path such as `0.items` to the person reading it.
    expect(faults[0].place).not.toMatch(/\d+\.\w/);
  });

  it('finds nothing to say about the document as it stands, and lists the menu’s changes', () => {
    expect(publishingFaults(current, current, UNIT)).toEqual([]);
    const next = parsedStoreData(
      storeDataDoc((d) => {
        // One change of each kind: the first item's G price rises by 5, a copy under a new name is
        // added, and the second product loses its first item. The copy is taken after the rise but
        // counts as added, not as a price change.
        const item = d.products[0].sub[0].items[0];
        item.price.default.G += 5;
        d.products[0].sub[0].items.push({ ...structuredClone(item), name: 'Nova Pizza' });
        d.products[1].sub[0].items.splice(0, 1);
      }),
    );
    // Sorted, so the order in which changes are listed is left open.
    expect(menuChanges(current, next).map((c) => c.kind).sort()).toEqual(['added', 'price', 'removed']);
    expect(menuChanges(current, next).find((c) => c.kind === 'price')?.detail).toMatch(/^G: R\$ [\d,.]+ → R\$ [\d,.]+$/);
  });
});

describe.each(databases)('publishing with preview and rollback on $name', (database) => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  it.skipIf(database.skip)('previews without publishing, keeps the replaced document and goes back one step', async () => {
    app = await staffApp(await database.fresh());
    await staffServiceOf(app.ordering).addUser('gerente', PASSWORD, BUSINESS);
    const cookie = await signIn(app, 'gerente');
    // Read from the public route without a cookie, so it shows what the app would be served.
    const tag = async () => String((await app.inject({ method: 'GET', url: `/api/units/${UNIT}/store-data` })).headers.etag);
    const first = await tag();
    const text = JSON.stringify(
      storeDataDoc((d) => {
        d.products[0].sub[0].items[0].price.default.G += 3;
        // A later date, because a document older than the one in place is refused.
        d.updateDate = '2030-01-01 10:00:00';
      }),
    );

    const preview = await app.inject({ method: 'POST', url: `/api/staff/units/${UNIT}/store-data/preview`, headers: { cookie, ...json }, payload: text });
    expect(preview.statusCode, preview.body).toBe(200);
    expect(preview.json()).toMatchObject({ faults: [], changes: [{ kind: 'price' }], updateDate: '2030-01-01 10:00:00' });
    expect(await tag()).toBe(first);

    expect((await app.inject({ method: 'PUT', url: `/api/staff/units/${UNIT}/store-data`, headers: { cookie, ...json }, payload: text })).statusCode).toBe(200);
    expect(await tag()).not.toBe(first);
    const kept = await app.inject({ method: 'GET', url: `/api/staff/units/${UNIT}/store-data/versions`, headers: { cookie } });
    // The ETag is the version between quotes, which have to go before the two can be compared.
    expect(kept.json().versions).toEqual([expect.objectContaining({ version: first.replaceAll('"', ''), replacedBy: 'gerente' })]);

    // With no JSON body, the X-Requested-With header is what sets this request apart from a plain
    // form, which is refused.
    const back = await app.inject({ method: 'POST', url: `/api/staff/units/${UNIT}/store-data/rollback`, headers: { cookie, 'x-requested-with': 'staff' } });
    expect(back.statusCode, back.body).toBe(200);
    expect(await tag()).toBe(first);
    // The rolled-back document is kept in turn: one more step goes forward again.
    const again = await app.inject({ method: 'GET', url: `/api/staff/units/${UNIT}/store-data/versions`, headers: { cookie } });
    expect(again.json().versions).toHaveLength(1);
  });
});
