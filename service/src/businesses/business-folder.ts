/**
 * Reads a business folder (the app's `www/`: the store list `stores` and the
 * store data file of each unit) with the shared data-format checks, into the
 * business and units that the service stores.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { checkStoreDataDocument, checkStoreListDocument, STORE_LIST_FILE, type Fault } from '@pedido/domain/check-business';
import { stripByteOrderMark } from '@pedido/domain/words';
import { versionTag } from './version-tag';
import type { NewBusiness } from './businesses.repository';

/**
 * Joins each fault to the message as its own indented line, so a plain log of the error shows
 * them, and also keeps the list in `faults` for callers. With no faults the message stands alone.
 */
export class BusinessFolderError extends Error {
  constructor(
    message: string,
    readonly faults: Fault[] = [],
  ) {
    super(faults.length ? `${message}\n${faults.map((f) => `  ${f.file} ${f.path}: ${f.message}`).join('\n')}` : message);
  }
}

async function readText(dir: string, file: string): Promise<string> {
  try {
    return stripByteOrderMark(await readFile(join(dir, file), 'utf8'));
  } catch (error) {
    // A missing or unreadable file surfaces as the same error type as a faulty one, with an empty
    // `faults`; only the text of the underlying error is kept.
    throw new BusinessFolderError(`cannot read ${join(dir, file)}: ${(error as Error).message}`);
  }
}

/**
 * An unreadable file or a faulty store list throws at once, but faults inside the store data files
 * are gathered over the whole loop, so one run reports them together.
 */
export async function readBusinessFolder(dir: string): Promise<NewBusiness> {
  const list = checkStoreListDocument(await readText(dir, STORE_LIST_FILE));
  if (!list.storeList || list.faults.length) throw new BusinessFolderError(`the store list of ${dir} has faults:`, list.faults);

  const faults: Fault[] = [];
  const units: NewBusiness['units'] = [];
  let business: { key: string; name: string } | undefined;
  for (const [position, entry] of list.storeList.entries()) {
    const text = await readText(dir, entry.file);
    const checked = checkStoreDataDocument(text, entry.file);
    faults.push(...checked.faults);
    const doc = checked.storeData;
    // Without a parsed document there is nothing to cross-check; its faults are already in the
    // list, so the final check still rejects the folder.
    if (!doc) continue;
    // The first document that parses sets the business key and name; later ones must carry the
    // same key, while their store names are not compared.
    business ??= { key: doc.data.key, name: doc.data.storeName };
    if (doc.data.key !== business.key) {
      faults.push({ file: entry.file, path: 'data.key', message: `is ${doc.data.key}, but ${list.storeList[0].file} names business ${business.key}` });
    }
    // The two checks run in opposite directions. If the list names units 1 and 2, a file listed
    // for unit 2 that holds only unit 1 fails here, and one that holds 2 and 3 fails below because
    // of 3.
    if (!doc.data.stores.some((s) => s.subKey === entry.storeSubKey)) {
      faults.push({ file: entry.file, path: 'data.stores', message: `holds no unit with subKey ${entry.storeSubKey}, which the store list names` });
    }
    // Every serving unit is one of the business's own: orders are looked up by their business, unit and number.
    doc.data.stores.forEach((s, i) => {
      if (!list.storeList!.some((e) => e.storeSubKey === s.subKey)) {
        faults.push({ file: entry.file, path: `data.stores.${i}.subKey`, message: `${s.subKey} is not a unit of the store list` });
      }
    });
    // The text is stored as read, minus any byte order mark, and the tag is made from that same
    // text, so the two agree.
    units.push({ subKey: entry.storeSubKey, position, entryJson: JSON.stringify(entry), storeData: text, version: versionTag(text), updateDate: doc.updateDate });
  }
  // An empty store list leaves `business` unset and is refused here too, even with no faults
  // recorded.
  if (faults.length || !business) throw new BusinessFolderError(`the store data files of ${dir} have faults:`, faults);
  return { ...business, units };
}
