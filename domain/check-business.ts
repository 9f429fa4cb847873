/**
 * Checks a business's data files: each against its format, then the rules
 * that tie their members together (group ids equal to their positions, codes
 * within `lastInternalCode`, every `storeSubKey` naming a unit, the store
 * list naming files that exist, the words table's layout). Takes file texts
 * and returns faults; reading and printing are the caller's, so the ordering
 * service checks a newly published store data document with the same code.
 *
 * Enumerated fields: `priceRules.additionals` and `taxMode` are refused by
 * the reader itself (its format fault names the known values). The reader
 * lets the others pass, so the app keeps working with what it knows, and
 * this check names an unknown value as a fault: a `priceRules.partition`
 * other than the two the price code knows (the app prices it as
 * "proportional"), and a unit's service or payment kind of another name
 * (the app never offers it, and the kind the name was meant to be counts as
 * absent).
 */
import type { StoreData } from './store-data';
import { issuePath, parseStoreData, parseStoreList, parseWords } from './store-data';
import type { StoreList } from './store-list';
import { splitCity } from './city-names';
import type { WordsTable } from './words';
import { BRAZIL_STATES, BYTE_ORDER_MARK, LANGUAGES, SHARED_WORD_KEYS, stateNameKey, WORD_KEYS } from './words';
import { SINGLE_UNIT_CONFIG } from './catalogue';
import { PARTITION_GREATEST_VALUE, PARTITION_PROPORTIONAL } from './prices';
import { PAYMENT_KINDS, SERVICE_NAMES } from './store-config';
import { isWholeCentavos } from './schema-helpers';

const PARTITION_RULES: readonly string[] = [PARTITION_PROPORTIONAL, PARTITION_GREATEST_VALUE];

export interface Fault {
  file: string;
  /** Dotted path in the document; "" for the file as a whole. */
  path: string;
  message: string;
}

/** The app reads these names from the business folder. */
export const STORE_LIST_FILE = 'stores';
export const WORDS_FILE = 'words';

const isState = (initials: string): boolean => Object.hasOwn(BRAZIL_STATES, initials);

type Path = (string | number)[];
type Report = (path: Path, message: string) => void;

function collector(file: string): { faults: Fault[]; report: Report } {
  const faults: Fault[] = [];
  return { faults, report: (path, message) => faults.push({ file, path: issuePath(path), message }) };
}

const quoted = (values: readonly string[]): string => values.map((v) => `"${v}"`).join(', ');

function unknownValue(value: string, what: string, known: readonly string[]): string {
  return `"${value}" is not ${what} (expected one of ${quoted(known)})`;
}

function duplicates<T>(values: readonly T[]): Set<T> {
  const seen = new Set<T>();
  const twice = new Set<T>();
  for (const v of values) (seen.has(v) ? twice : seen).add(v);
  return twice;
}

/** The cross rules of one parsed store data document. */
export function storeDataRuleFaults(doc: StoreData, report: Report): void {
  const productIds = duplicates(doc.products.map((p) => p.id));
  if (doc.products.length > 0 && !doc.products.some((p) => p.id === doc.selectedProductId)) {
    report(['selectedProductId'], `names no product (${doc.selectedProductId})`);
  }

  doc.products.forEach((product, pi) => {
    const at: Path = ['products', pi];
    if (productIds.has(product.id)) report([...at, 'id'], `product id ${product.id} is used more than once`);
    if (product.orderPosition >= doc.orderPositions.length) {
      report([...at, 'orderPosition'], `is ${product.orderPosition}, but orderPositions has ${doc.orderPositions.length} entries`);
    }
    const configIds = product.config.map((c) => c.id);
    for (const id of duplicates(configIds)) report([...at, 'config'], `config id "${id}" is used more than once`);
    if (product.config.filter((c) => c.default).length > 1) report([...at, 'config'], 'more than one config is marked default');
    if (product.partitions.filter((p) => p.default).length > 1) report([...at, 'partitions'], 'more than one partition is marked default');
    const priceKeys = new Set(configIds.length > 0 ? configIds : [SINGLE_UNIT_CONFIG]);

    product.sub.forEach((sub, si) => {
      const subAt: Path = [...at, 'sub', si];
      sub.additionals.forEach((group, gi) => {
        const groupAt: Path = [...subAt, 'additionals', gi];
        if (group.id !== gi) report([...groupAt, 'id'], `is ${group.id}, must equal its position ${gi}`);
        group.options.forEach((option, oi) => {
          // Prices finer than a centavo would make an order's lines not add up to its total.
          for (const [table, amount] of Object.entries(option.price)) {
            if (!isWholeCentavos(amount)) report([...groupAt, 'options', oi, 'price', table], `${amount} is not a whole number of centavos`);
          }
          if (option.internalCode !== undefined && option.internalCode > doc.lastInternalCode) {
            report([...groupAt, 'options', oi, 'internalCode'], `${option.internalCode} is greater than lastInternalCode ${doc.lastInternalCode}`);
          }
        });
      });
      sub.items.forEach((item, ii) => {
        const itemAt: Path = [...subAt, 'items', ii];
        for (const [table, byConfig] of Object.entries(item.price)) {
          for (const [configId, amount] of Object.entries(byConfig)) {
            if (!isWholeCentavos(amount)) report([...itemAt, 'price', table, configId], `${amount} is not a whole number of centavos`);
            if (!priceKeys.has(configId)) {
              const known = [...priceKeys].map((k) => `"${k}"`).join(', ');
              report([...itemAt, 'price', table, configId], `config "${configId}" is not a config of the product (expected ${known})`);
            }
          }
        }
        item.excludeAdditionals.forEach((id, ei) => {
          if (!sub.additionals.some((g) => g.id === id)) report([...itemAt, 'excludeAdditionals', ei], `group ${id} is not a group of its sub-category`);
        });
      });
    });
  });

  const { partition } = doc.data.priceRules;
  if (!PARTITION_RULES.includes(partition)) {
    report(['data', 'priceRules', 'partition'], `${unknownValue(partition, 'a partition rule', PARTITION_RULES)}; the app prices it as "${PARTITION_PROPORTIONAL}"`);
  }

  const subKeys = doc.data.stores.map((s) => s.subKey);
  for (const key of duplicates(subKeys)) report(['data', 'stores'], `subKey ${key} is used by more than one unit`);
  doc.data.stores.forEach((store, si) => {
    const at: Path = ['data', 'stores', si];
    const { initials } = splitCity(store.city);
    if (!isState(initials)) report([...at, 'city'], `"${initials}" is not a Brazilian state`);
    for (const name of Object.keys(store.services)) {
      if (!(SERVICE_NAMES as readonly string[]).includes(name)) report([...at, 'services', name], unknownValue(name, 'a service', SERVICE_NAMES));
    }
    for (const kind of Object.keys(store.paymentOptions)) {
      if (!(PAYMENT_KINDS as readonly string[]).includes(kind)) report([...at, 'paymentOptions', kind], unknownValue(kind, 'a payment kind', PAYMENT_KINDS));
    }
  });

  const delivery = doc.delivery;
  delivery.cities.forEach((city, ci) => {
    if (!isState(city.state)) report(['delivery', 'cities', ci, 'state'], `"${city.state}" is not a Brazilian state`);
  });
  delivery.regions.forEach((region, ri) => {
    if (!subKeys.includes(region.storeSubKey)) report(['delivery', 'regions', ri, 'storeSubKey'], `${region.storeSubKey} names no unit of data.stores`);
    if (!isState(region.state)) report(['delivery', 'regions', ri, 'state'], `"${region.state}" is not a Brazilian state`);
  });
  const ranges = delivery.postalCodeRange;
  ranges.forEach((range, ri) => {
    const at: Path = ['delivery', 'postalCodeRange', ri];
    if (range.start > range.end) report(at, `start ${range.start} is after end ${range.end}`);
    ranges.slice(0, ri).forEach((other, oi) => {
      if (range.start <= other.end && other.start <= range.end) report(at, `overlaps postalCodeRange.${oi} (${other.start}–${other.end})`);
    });
    const steps = range.value.upTo;
    steps.forEach((step, si) => {
      if (si > 0 && step.number <= steps[si - 1].number) report([...at, 'value', 'upTo', si, 'number'], 'steps must ascend by number');
      if (range.value.maxNumber !== undefined && step.number > range.value.maxNumber) {
        report([...at, 'value', 'upTo', si, 'number'], `${step.number} is above maxNumber ${range.value.maxNumber}`);
      }
    });
  });
}

/** A store data document (text or parsed JSON): its format and its cross rules. */
export function checkStoreDataDocument(input: unknown, file = 'data'): { faults: Fault[]; storeData?: StoreData } {
  const { faults, report } = collector(file);
  const parsed = parseStoreData(input);
  if (!parsed.ok) {
    for (const issue of parsed.issues) faults.push({ file, ...issue });
    return { faults };
  }
  storeDataRuleFaults(parsed.value, report);
  return { faults, storeData: parsed.value };
}

export function checkStoreListDocument(input: unknown, file = STORE_LIST_FILE): { faults: Fault[]; storeList?: StoreList } {
  const { faults, report } = collector(file);
  const parsed = parseStoreList(input);
  if (!parsed.ok) {
    for (const issue of parsed.issues) faults.push({ file, ...issue });
    return { faults };
  }
  for (const key of duplicates(parsed.value.map((e) => e.storeSubKey))) report([], `storeSubKey ${key} is listed more than once`);
  parsed.value.forEach((entry, ei) => {
    const { initials } = splitCity(entry.city);
    if (!isState(initials)) report([ei, 'city'], `"${initials}" is not a Brazilian state`);
  });
  return { faults, storeList: parsed.value };
}

/** Missing, unexpected and out-of-order keys of one language table. */
function keyFaults(actual: string[], expected: readonly string[], at: Path, report: Report): void {
  const have = new Set(actual);
  const want = new Set(expected);
  if (actual.length !== expected.length) report(at, `holds ${actual.length} keys, expected ${expected.length}`);
  for (const key of expected) if (!have.has(key)) report([...at, key], 'key is missing');
  for (const key of actual) if (!want.has(key)) report([...at, key], 'key is not one of the table');
  const inOrder = actual.filter((k) => want.has(k));
  const expectedOrder = expected.filter((k) => have.has(k));
  const wrong = inOrder.findIndex((k, i) => k !== expectedOrder[i]);
  if (wrong >= 0) report([...at, inOrder[wrong]], `is out of order: expected "${expectedOrder[wrong]}" at this place`);
}

export function checkWordsText(text: string, file = WORDS_FILE): { faults: Fault[]; words?: WordsTable } {
  const { faults, report } = collector(file);
  if (!text.startsWith(BYTE_ORDER_MARK)) report([], 'must begin with a byte-order mark (U+FEFF)');
  const parsed = parseWords(text);
  if (!parsed.ok) {
    for (const issue of parsed.issues) faults.push({ file, ...issue });
    return { faults };
  }
  const table = parsed.value;
  // the parsed value lists the languages in the schema's order, so read the file's own
  const languages = Object.keys(JSON.parse(text.slice(text.startsWith(BYTE_ORDER_MARK) ? 1 : 0)) as object);
  if (languages.join() !== LANGUAGES.join()) report([], `must hold the languages ${LANGUAGES.join(', ')} in this order (holds ${languages.join(', ')})`);
  keyFaults(Object.keys(table.pt_br), WORD_KEYS, ['pt_br'], report);
  keyFaults(Object.keys(table.en_us), SHARED_WORD_KEYS, ['en_us'], report);
  keyFaults(Object.keys(table.es), SHARED_WORD_KEYS, ['es'], report);
  for (const [initials, name] of Object.entries(BRAZIL_STATES)) {
    const key = stateNameKey(initials);
    const textOf = table.pt_br[key];
    if (textOf !== undefined && textOf !== name) report(['pt_br', key], `is "${textOf}", expected "${name}"`);
  }
  return { faults, words: table };
}

export interface BusinessSummary {
  units: number;
  dataFiles: string[];
  products: number;
  items: number;
  words: { pt_br: number; en_us: number; es: number } | null;
}

/**
 * The whole business folder. `files` maps each top-level file name to its
 * text; `images`, when given, lists the names in the image folder, so the
 * store list's logos are checked too.
 */
export function checkBusiness(files: Readonly<Record<string, string>>, images?: ReadonlySet<string>): { faults: Fault[]; summary: BusinessSummary } {
  const faults: Fault[] = [];
  const summary: BusinessSummary = { units: 0, dataFiles: [], products: 0, items: 0, words: null };
  const has = (name: string) => Object.hasOwn(files, name);
  const missing = (name: string) => {
    const json = `${name}.json`;
    const hint = has(json) ? ` (found ${json}; the app reads "${name}")` : '';
    faults.push({ file: name, path: '', message: `file is missing${hint}` });
  };

  let words: WordsTable | undefined;
  if (has(WORDS_FILE)) {
    const result = checkWordsText(files[WORDS_FILE]);
    faults.push(...result.faults);
    words = result.words;
    if (words) summary.words = { pt_br: Object.keys(words.pt_br).length, en_us: Object.keys(words.en_us).length, es: Object.keys(words.es).length };
  } else missing(WORDS_FILE);

  if (!has(STORE_LIST_FILE)) {
    missing(STORE_LIST_FILE);
    return { faults, summary };
  }
  const list = checkStoreListDocument(files[STORE_LIST_FILE]);
  faults.push(...list.faults);
  if (!list.storeList) return { faults, summary };
  summary.units = list.storeList.length;

  const checked = new Map<string, StoreData | undefined>();
  list.storeList.forEach((entry, ei) => {
    const report: Report = (path, message) => faults.push({ file: STORE_LIST_FILE, path: issuePath([ei, ...path]), message });
    if (words && !Object.hasOwn(words.pt_br, stateNameKey(splitCity(entry.city).initials))) {
      report(['city'], `the words table has no ${stateNameKey(splitCity(entry.city).initials)}`);
    }
    if (images && entry.logo !== null && !images.has(entry.logo)) report(['logo'], `img/${entry.logo} does not exist`);
    if (!has(entry.file)) {
      report(['file'], `names "${entry.file}", which does not exist${has(`${entry.file}.json`) ? ` (found ${entry.file}.json)` : ''}`);
      return;
    }
    if (!checked.has(entry.file)) {
      const result = checkStoreDataDocument(files[entry.file], entry.file);
      faults.push(...result.faults);
      checked.set(entry.file, result.storeData);
      if (result.storeData) {
        summary.dataFiles.push(entry.file);
        summary.products += result.storeData.products.length;
        summary.items += result.storeData.products.reduce((n, p) => n + p.sub.reduce((m, s) => m + s.items.length, 0), 0);
      }
    }
    const storeData = checked.get(entry.file);
    if (storeData && !storeData.data.stores.some((s) => s.subKey === entry.storeSubKey)) {
      report(['storeSubKey'], `${entry.storeSubKey} is not a unit (data.stores) of ${entry.file}`);
    }
  });
  return { faults, summary };
}
