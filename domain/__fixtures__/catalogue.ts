/** Factories of catalogue records for tests: an item priced by config, an option priced by table. */

export const catalogueItem = (name: string, price: Record<string, number>, extra: object = {}) => ({
  number: null,
  name,
  details: '',
  price: { default: price },
  show: true,
  isNew: false,
  pack: 1,
  adultsOnly: false,
  updateDate: '2024-05-01 10:00:00',
  ...extra,
});

export const catalogueOption = (name: string, price: number, extra: object = {}) => ({
  name,
  price: { default: price },
  ...extra,
});

/** A catalogue product with the usual rule fields; a test names what sets its product apart. */
export const catalogueProduct = (extra: object) => ({
  orderPosition: 0,
  orderOnlyThis: true,
  minimumToOrder: 1,
  ignoreMinimumIfTogether: true,
  icon: '',
  ...extra,
});
