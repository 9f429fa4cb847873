/*
 * Runs the checks of a business's data folder against a sound and a broken fixture folder, and
 * against documents altered in memory to carry chosen faults. Most expectations compare the
 * complete list of faults, so a new, lost, reworded or reordered fault fails the case. The last
 * group starts the command-line script as a separate process on the same two folders, which ties
 * its printed output and exit code to the results of the direct calls.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkBusiness, checkStoreDataDocument, checkWordsText, type Fault } from './check-business';
import { fixtureFolder, rawStoreData, readFixture } from './__fixtures__/factories';

/**
 * Maps file name to text, the shape the checker takes, so a case can drop, rename or replace a
 * file without touching the disk. Reading as UTF-8 keeps a leading byte-order mark in the string,
 * which the words check depends on.
 */
const folderFiles = (name: 'valid' | 'broken') =>
  Object.fromEntries(readdirSync(fixtureFolder(name)).map((f) => [f, readFileSync(join(fixtureFolder(name), f), 'utf8')]));
/**
 * A fault of a whole file has an empty path, hence the doubled colon in entries such as "words: :
 * file is missing".
 */
const line = (f: Fault) => `${f.file}: ${f.path}: ${f.message}`;

/**
 * Ordered as reported: words, then data, then stores. Positions in paths count from 0, so
 * orderPosition 2 is out of range for two entries, whose places are 0 and 1. One cause can give
 * two faults: the missing es.Unit also makes the count 140 instead of 141.
 */
const BROKEN_FAULTS = [
  'words: : must begin with a byte-order mark (U+FEFF)',
  'words: es: holds 140 keys, expected 141',
  'words: es.Unit: key is missing',
  'words: pt_br.BrazilState_SP: is "Sao Paulo", expected "São Paulo"',
  'data: products.0.sub.0.additionals.0.options.1.internalCode: 9 is greater than lastInternalCode 3',
  'data: products.0.sub.0.additionals.1.id: is 5, must equal its position 1',
  'data: products.0.sub.0.items.0.price.default.P: config "P" is not a config of the product (expected "M", "G")',
  'data: products.0.sub.0.items.1.excludeAdditionals.0: group 1 is not a group of its sub-category',
  'data: products.1.orderPosition: is 2, but orderPositions has 2 entries',
  'data: delivery.regions.1.storeSubKey: 11111111-2222-3333-4444-555555555555 names no unit of data.stores',
  'stores: 1.file: names "data-centro", which does not exist',
];

describe('checkBusiness', () => {
  it('finds nothing in a sound folder', () => {
    const { faults, summary } = checkBusiness(folderFiles('valid'));
    expect(faults).toEqual([]);
    // These counts belong to the valid fixture folder and change with it; the script's summary
    // line further down repeats them.
    expect(summary).toEqual({ units: 1, dataFiles: ['data'], products: 2, items: 3, words: { pt_br: 238, en_us: 141, es: 141 } });
  });

  it('finds every fault of the broken folder', () => {
    expect(checkBusiness(folderFiles('broken')).faults.map(line)).toEqual(BROKEN_FAULTS);
  });

  // Takes both files out and puts the store list back under a name the app does not read. That
  // must count as missing, with the found name as a hint.
  it('names the files the app reads when they are missing or carry .json', () => {
    const files = folderFiles('valid');
    const { stores, words, ...rest } = files;
    const faults = checkBusiness({ ...rest, 'stores.json': stores }).faults.map(line);
    expect(faults).toEqual(['words: : file is missing', 'stores: : file is missing (found stores.json; the app reads "stores")']);
    // Shows that the folder did hold a words file, so its fault above comes from leaving it out.
    expect(words).toBeDefined();
  });

  // The second entry copies the first one's data file but carries another key, so that file has no
  // such unit. The set stands for the logo files present; without centro.png in it, that logo is
  // reported. The repeated entry gives one fault for the whole list, not one per position.
  it('checks the store list against its data files, the states and the logos', () => {
    const files = folderFiles('valid');
    const entry = JSON.parse(files.stores)[0];
    const other = { ...entry, storeSubKey: '7c9e6679-7425-40de-944b-e07fc1f90ae7', city: 'Lisboa - LX', logo: 'centro.png' };
    const faults = checkBusiness({ ...files, stores: JSON.stringify([entry, other, entry]) }, new Set(['moema.png'])).faults.map(line);
    expect(faults).toEqual([
      `stores: : storeSubKey ${entry.storeSubKey} is listed more than once`,
      'stores: 1.city: "LX" is not a Brazilian state',
      'stores: 1.city: the words table has no BrazilState_LX',
      'stores: 1.logo: img/centro.png does not exist',
      'stores: 1.storeSubKey: 7c9e6679-7425-40de-944b-e07fc1f90ae7 is not a unit (data.stores) of data',
    ]);
  });
});

describe('checkStoreDataDocument', () => {
  // The second fault, an id of 7 at position 1, breaks a rule between records that is checked only
  // once the format holds. It must therefore stay unreported here, and no parsed document is
  // returned. The name passed along becomes the file of the fault.
  it('reports format faults with their paths and stops there', () => {
    const doc = rawStoreData();
    doc.data.stores[0].subKey = 'x';
    doc.products[0].sub[0].additionals[1].id = 7;
    const { faults, storeData } = checkStoreDataDocument(JSON.stringify(doc), 'published');
    expect(storeData).toBeUndefined();
    expect(faults).toEqual([{ file: 'published', path: 'data.stores.0.subKey', message: expect.stringMatching(/GUID/) }]);
  });

  // Unlike format faults, faults of content do not stop the check, so one run lists them all. A
  // shared product id is reported at both products.
  it('checks postal ranges, states, duplicates and the pre-selected product', () => {
    const doc = rawStoreData();
    doc.selectedProductId = 99;
    doc.products[1].id = 1;
    doc.delivery.regions[0].state = 'ZZ';
    // Reversed on purpose and also within the first range, so this one entry yields two faults,
    // one for its order and one for the overlap.
    doc.delivery.postalCodeRange.push({ start: '04099000', end: '04098000', value: { default: 1 } });
    // Appended after the existing step: 400 breaks the ascending order, and 3000 ascends again but
    // passes the range's maxNumber of 2000.
    doc.delivery.postalCodeRange[0].value.upTo.push({ number: 400, value: { default: 5 } }, { number: 3000, value: { default: 5 } });
    // Prices are in reais and must come to whole centavos: 69.4049 is 6940.49 centavos, and the
    // 2.505 below is 250.5.
    doc.products[0].sub[0].items[0].price.default.G = 69.4049;
    doc.products[0].sub[0].additionals[0].options[0].price.default = 2.505;
    const faults = checkStoreDataDocument(doc).faults.map((f) => `${f.path}: ${f.message}`);
    expect(faults).toEqual([
      'selectedProductId: names no product (99)',
      'products.0.id: product id 1 is used more than once',
      'products.0.sub.0.additionals.0.options.0.price.default: 2.505 is not a whole number of centavos',
      'products.0.sub.0.items.0.price.default.G: 69.4049 is not a whole number of centavos',
      'products.1.id: product id 1 is used more than once',
      'delivery.regions.0.state: "ZZ" is not a Brazilian state',
      'delivery.postalCodeRange.0.value.upTo.1.number: steps must ascend by number',
      'delivery.postalCodeRange.0.value.upTo.2.number: 3000 is above maxNumber 2000',
      'delivery.postalCodeRange.2: start 04099000 is after end 04098000',
      'delivery.postalCodeRange.2: overlaps postalCodeRange.0 (04000000–04099999)',
    ]);
  });
});

describe('enumerated fields', () => {
  // Unknown names here are reported, yet the document still parses, so one odd value does not make
  // the whole file unreadable.
  it('names unknown partition rules, services and payment kinds, while the file still reads', () => {
    const doc = rawStoreData();
    doc.data.priceRules.partition = 'maiorValor';
    doc.data.stores[0].services.delivry = { enabled: true };
    doc.data.stores[0].paymentOptions.pix = { externalCode: '', enabled: true };
    const { faults, storeData } = checkStoreDataDocument(doc);
    expect(faults.map((f) => `${f.path}: ${f.message}`)).toEqual([
      'data.priceRules.partition: "maiorValor" is not a partition rule (expected one of "proportional", "greatestValue"); the app prices it as "proportional"',
      'data.stores.0.services.delivry: "delivry" is not a service (expected one of "delivery", "internalDelivery", "pickup", "table", "schedule")',
      'data.stores.0.paymentOptions.pix: "pix" is not a payment kind (expected one of "money", "check", "card")',
    ]);
    // The parsed document keeps the unknown value as written; the rule named in the message is not
    // written into it.
    expect(storeData?.data.priceRules.partition).toBe('maiorValor');
  });

  // These two fields differ from the partition rule: an unknown value fails the format itself, so
  // it is the single fault returned. The pattern looks for the permitted values in the message.
  it.each([
    ['additionals', 'fullPrice', /"proportionalToFinal"\|"fullPriceToFinal"/],
    ['taxMode', 'cep', /"regions"\|"postalCode"\|"distance"\|"radius"/],
  ])('finds an unknown priceRules.%s a format fault naming the known values', (field, value, known) => {
    const doc = rawStoreData();
    doc.data.priceRules[field] = value;
    expect(checkStoreDataDocument(doc).faults).toEqual([{ file: 'data', path: `data.priceRules.${field}`, message: expect.stringMatching(known) }]);
  });

  it('accepts every value the code knows', () => {
    const doc = rawStoreData();
    doc.data.priceRules.partition = 'greatestValue';
    // Merged over the fixture's own services, so those stay in place. A service that is switched
    // off must be accepted too, since its name is what counts.
    Object.assign(doc.data.stores[0].services, { internalDelivery: { enabled: false }, table: { enabled: true }, schedule: { enabled: true } });
    expect(checkStoreDataDocument(doc).faults).toEqual([]);
  });
});

describe('checkWordsText', () => {
  it('reports keys out of order and languages in the wrong order', () => {
    // The byte-order mark has to be cut off before JSON.parse, which rejects it, and is put back
    // below so that its absence adds no fault.
    const table = JSON.parse(readFixture('valid', 'words').slice(1));
    const { Unit, ...rest } = table.en_us;
    // Spreading the rest first moves Unit to the end, since string keys keep their insertion order
    // through JSON. Every key is still present, so order is the only thing wrong, and only the
    // first place that differs is reported although later ones differ as well.
    const text = '\uFEFF' + JSON.stringify({ es: table.es, pt_br: table.pt_br, en_us: { ...rest, Unit } });
    expect(checkWordsText(text).faults.map(line)).toEqual([
      'words: : must hold the languages pt_br, en_us, es in this order (holds es, pt_br, en_us)',
      'words: en_us.Units: is out of order: expected "Unit" at this place',
    ]);
  });
});

describe('scripts/check-data.ts', () => {
  // The script path is relative, so the tests must run from the project root. execFileSync throws
  // on a non-zero exit, and the error carries the exit status and the captured output; catching it
  // lets both outcomes return the same shape.
  const run = (folder: string) => {
    try {
      return { code: 0, out: execFileSync('npx', ['tsx', 'scripts/check-data.ts', folder], { encoding: 'utf8' }) };
    } catch (error) {
      const e = error as { status: number; stdout: string };
      return { code: e.status, out: e.stdout };
    }
  };

  // The script leaves out an empty path, so the byte-order-mark fault prints with a single colon
  // here. The total of 11 must match the length of the list of broken faults above.
  it('prints the faults as file: path: message and exits 1', () => {
    const { code, out } = run(fixtureFolder('broken'));
    expect(code).toBe(1);
    expect(out).toContain('data: products.0.sub.0.additionals.1.id: is 5, must equal its position 1\n');
    expect(out).toContain('words: must begin with a byte-order mark (U+FEFF)\n');
    expect(out).toMatch(/11 faults in /);
  });

  it('prints a short summary and exits 0 for a sound folder', () => {
    const { code, out } = run(fixtureFolder('valid'));
    expect(code).toBe(0);
    // Anchored at both ends, so the summary must be the entire standard output, a single line with
    // its newline.
    expect(out).toMatch(/^OK .*: 1 unit in stores, store data data \(2 products, 3 items\), words 238\/141\/141 keys\n$/);
  });
});
