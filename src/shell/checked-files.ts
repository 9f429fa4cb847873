/**
 * Reading the business's data files (the words table, the store list, a unit's store data) through
 * their checks, which run once per text: a text that passed them is sealed, and the next start takes
 * it without loading the schemas.
 */
import type { ParseResult, StoreData } from '@pedido/domain/store-data';
import type { StoreList } from '@pedido/domain/store-list';
import { stripByteOrderMark, type WordsTable } from '@pedido/domain/words';
import type { AppContext } from './context';
import { seal, sealed, sealedByBuild } from './checked-texts';
import { loadChecks } from './stored-records';

export interface FileValues {
  words: WordsTable;
  stores: StoreList;
  storeData: StoreData;
}

/** `text` checked as a `kind` file; checks that cannot load make a failure, never a throw. */
export async function checkFile<K extends keyof FileValues>(kind: K, text: string): Promise<ParseResult<FileValues[K]>> {
  let check: (input: unknown) => ParseResult<FileValues[K]>;
  try {
    check = (await loadChecks()).fileChecks[kind] as (input: unknown) => ParseResult<FileValues[K]>;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { ok: false, reason: `its checks did not load: ${message}`, issues: [{ path: '', message }] };
  }
  return check(text);
}

/**
 * `text`, the file `name`, read as a `kind` file: checked, unless this build has passed that very text
 * before, on the device or when it was built (the words table and the store list in the page).
 */
export async function readCheckedFile<K extends keyof FileValues>(
  { storage, files }: Pick<AppContext, 'storage' | 'files'>,
  kind: K,
  name: string,
  text: string,
): Promise<ParseResult<FileValues[K]>> {
  if (await sealedByBuild(files.buildSeal?.(name), text)) return { ok: true, value: JSON.parse(stripByteOrderMark(text)) as FileValues[K] };
  const key = `file:${name}`;
  const vouched = await sealed(storage, key, text);
  if (vouched) return { ok: true, value: ('value' in vouched ? vouched.value : JSON.parse(stripByteOrderMark(text))) as FileValues[K] };
  const result = await checkFile(kind, text);
  if (result.ok) await seal(storage, key, text, { value: result.value, json: JSON.parse(stripByteOrderMark(text)) });
  return result;
}
