/**
 * A small catalogue for the order and price-check tests: pizzas in two sizes
 * sold whole or in parts from two sub-categories, drinks that cannot be
 * ordered alone, and esfihas with a minimum quantity sharing the pizzas'
 * order position.
 */
import { ProductSchema, type AdditionalOption, type Product } from '../catalogue';
import { type PriceRules } from '../store-config';
import type { DetailsChoice } from '../order';
import {
  catalogueItem as item,
  catalogueOption as option,
  catalogueProduct,
} from './catalogue';

/**
 * G is the default size and the only one that accepts partitions. Portuguesa and Chocolate have a
 * price for G alone, so a choice of M has no price there. Marguerita excludes additional 1, the
 * Extras, but keeps the Borda.
 */
export const pizza: Product = ProductSchema.parse(
  catalogueProduct({
    id: 1,
    type: 'pizza',
    name: 'Pizzas',
    icon: 'fa fa-lg fa-pizza-slice',
    config: [
      { id: 'M', text: 'Média', default: false },
      { id: 'G', text: 'Grande', default: true, acceptPartitions: true },
    ],
    partitions: [
      { name: 'Inteira', parts: 1 },
      { name: 'Meio a meio', parts: 2 },
      { name: '3 sabores', parts: 3 },
    ],
    sub: [
      {
        name: 'Salgadas',
        icon: '',
        genre: 'F',
        additionals: [
          // chosen once for the whole pizza, with its last part
          {
            id: 0,
            name: 'Borda',
            type: 'unique',
            acceptPartition: false,
            options: [option('Catupiry', 5), option('Cheddar', 6)],
          },
          {
            id: 1,
            name: 'Extras',
            type: 'multiselect',
            acceptPartition: true,
            options: [option('Bacon', 2.5), option('Milho', 1)],
          },
        ],
        items: [
          item('Calabresa', { G: 40, M: 30 }),
          item('Mussarela', { G: 30, M: 25 }),
          item('Portuguesa', { G: 35.5 }),
          item('Marguerita', { G: 38, M: 28 }, { excludeAdditionals: [1] }),
        ],
      },
      { name: 'Doces', icon: '', genre: 'F', items: [item('Chocolate', { G: 45 })] },
    ],
  }),
);

/**
 * Names no config or partitions, and its items are priced under 'un', the size that choose falls
 * back to when no default config exists.
 */
export const drinks: Product = ProductSchema.parse(
  catalogueProduct({
    id: 2,
    type: 'bebida',
    name: 'Bebidas',
    orderPosition: 1,
    orderOnlyThis: false,
    icon: 'fa fa-lg fa-glass',
    sub: [
      {
        name: 'Refrigerantes',
        icon: '',
        genre: 'M',
        items: [item('Coca-Cola 2L', { un: 12.5 }), item('Guaraná lata', { un: 6.5 })],
      },
    ],
  }),
);

/**
 * orderPosition is not set here, so the factory's 0 applies, the same as the pizzas' and unlike
 * the drinks' 1. ignoreMinimumIfTogether overrides the factory's true, which keeps the minimum of
 * 6 in force in mixed orders.
 */
export const esfihas: Product = ProductSchema.parse(
  catalogueProduct({
    id: 3,
    type: 'esfiha',
    name: 'Esfihas',
    minimumToOrder: 6,
    ignoreMinimumIfTogether: false,
    icon: 'fa fa-lg fa-cutlery',
    sub: [{ name: 'Esfihas', icon: '', genre: 'F', items: [item('Carne', { un: 2.5 })] }],
  }),
);

export const products = [pizza, drinks, esfihas];

/**
 * Builds a new object on each call, with the overrides spread last: rules({ minimumToOrder: 20 })
 * changes that one field and keeps the others.
 */
export const rules = (over: Partial<PriceRules> = {}): PriceRules => ({
  partition: 'proportional',
  additionals: 'proportionalToFinal',
  showTaxValues: true,
  taxMode: 'regions',
  minimumToOrder: null,
  ...over,
});

/**
 * borda and extra reach their groups by position, so the first sub-category and the order of its
 * two additionals must stay as they are.
 */
const salgadas = pizza.sub[0];
/**
 * Returns the option object held by the pizza itself, not a copy, so a test that changed it would
 * affect later ones. An unknown name gives undefined in spite of the non-null type.
 */
export const borda = (name: string): AdditionalOption =>
  salgadas.additionals[0].options.find((o) => o.name === name)!;
export const extra = (name: string): AdditionalOption =>
  salgadas.additionals[1].options.find((o) => o.name === name)!;

/** The details screen's choices for an item named `name` of `product`. */
export function choose(
  product: Product,
  name: string,
  over: Partial<Omit<DetailsChoice, 'product' | 'sub' | 'item'>> = {},
): DetailsChoice {
  // The sub-category is found through the item's name, and the first one holding it wins. A name
  // the product lacks leaves sub undefined, and reading its items below then throws.
  const sub = product.sub.find((s) => s.items.some((i) => i.name === name))!;
  // choose(pizza, 'Chocolate') gives the sub-category Doces, the partition Inteira, size G and
  // quantity 1. The overrides come last, but their type leaves out product, sub and item, so those
  // three stay consistent with each other.
  return {
    product,
    sub,
    item: sub.items.find((i) => i.name === name)!,
    itemAdditionals: [],
    partition: product.partitions[0] ?? null,
    config: product.config.find((c) => c.default)?.id ?? 'un',
    qtd: 1,
    obs: null,
    ...over,
  };
}
