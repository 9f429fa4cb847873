import { readFileSync } from 'node:fs';

export const fixtureFolder = (name: 'valid' | 'broken') => new URL(`./${name}/`, import.meta.url).pathname;
export const readFixture = (folder: 'valid' | 'broken', file: string) => readFileSync(new URL(`./${folder}/${file}`, import.meta.url), 'utf8');

export const UNIT = '0f8fad5b-d9cb-469f-a165-70867728950e';

/** A fresh, valid store data document (parsed JSON, before the schema). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const rawStoreData = (): any => JSON.parse(readFixture('valid', 'data'));

/** Sets `value` at a dotted path ("data.stores.0.active"); undefined deletes the key. */
export function setPath(doc: Record<string, unknown>, path: string, value: unknown): void {
  const keys = path.split('.');
  const last = keys.pop() as string;
  let at = doc as Record<string, unknown>;
  for (const key of keys) at = at[key] as Record<string, unknown>;
  if (value === undefined) delete at[last];
  else at[last] = value;
}

export function getPath(doc: unknown, path: string): unknown {
  return path.split('.').reduce<unknown>((at, key) => (at as Record<string, unknown>)[key], doc);
}
