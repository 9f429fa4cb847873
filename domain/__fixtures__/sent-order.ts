/**
 * A small business for the checks of a sent order: one unit in São Paulo,
 * open every day from 10:00 to 23:00 on its own clock, delivering by regions,
 * with the pizzas, drinks and esfihas of the order fixtures. Orders are built
 * with the app's own `addItemInOrder`, so they carry exactly the prices the
 * app shows.
 */
import { rawStoreData, UNIT } from './factories';
import { products } from './order-fixtures';
import { addItemInOrder, emptyOrder, type Order } from '../order';
import { parseStoreData, type StoreData } from '../store-data';

/** 12:00 on Friday 2026-12-18 in São Paulo: open. */
export const OPEN_AT = new Date('2026-12-18T15:00:00Z');
/** 02:00 on the same night: closed. */
export const CLOSED_AT = new Date('2026-12-18T05:00:00Z');

const day = [{ start: '10:00', end: '23:00' }];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RawDoc = any;

/** The store data document (raw JSON), changed by `change` when given. */
export function storeDataDoc(change?: (doc: RawDoc) => void): RawDoc {
  const doc = rawStoreData();
  doc.orderPositions = ['Pizzas', 'Bebidas'];
  doc.products = JSON.parse(JSON.stringify(products));
  doc.selectedProductId = 1;
  doc.data.priceRules.minimumToOrder = 20;
  const store = doc.data.stores[0];
  store.businessHours = { week: [day, day, day, day, day, day, day], exceptDays: [], info: 'Todos os dias, das 10h às 23h' };
  store.services.table = { enabled: true, info: '' };
  store.requireDocument = false;
  change?.(doc);
  return doc;
}

export const parsedStoreData = (doc: RawDoc = storeDataDoc()): StoreData => {
  const result = parseStoreData(doc);
  if (!result.ok) throw new Error(result.reason);
  return result.value;
};

/** A delivery order to Moema (tax R$ 5,00): two large Calabresa pizzas and a Coca-Cola, R$ 97,50 with the tax. */
export function deliveryOrder(storeData: StoreData = parsedStoreData()): Order {
  const rules = storeData.data.priceRules;
  const [pizza, drinks] = storeData.products;
  const salgadas = pizza.sub[0];
  const refri = drinks.sub[0];
  let order = emptyOrder(UNIT);
  const add = (choice: Parameters<typeof addItemInOrder>[2]) => {
    const result = addItemInOrder(order, null, choice, rules);
    if (!result.ok) throw new Error(result.reason);
    order = result.order;
  };
  add({ product: pizza, sub: salgadas, item: salgadas.items[0], itemAdditionals: [], partition: pizza.partitions[0], config: 'G', qtd: 2, obs: null });
  add({ product: drinks, sub: refri, item: refri.items[0], itemAdditionals: [], partition: null, config: 'un', qtd: 1, obs: null });
  const region = storeData.delivery.regions[0];
  return {
    ...order,
    service: 'delivery',
    delivery: {
      name: 'Casa',
      info: 'Av. Ibirapuera',
      number: 1200,
      compl: 'ap 12',
      region: { name: region.name, city: region.city, state: region.state, tax: region.tax, storeSubKey: region.storeSubKey },
      postalCode: '04029000',
      referencePoint: null,
    },
    payment: { type: 1, name: 'Dinheiro', value: 100, cardFlag: null },
    obs: 'Sem cebola',
    customer: { name: 'Maria Souza', phoneCode: 11, phoneNumber: 987654321, document: '529.982.247-25', companyDocument: '', email: 'maria@example.com' },
  };
}
