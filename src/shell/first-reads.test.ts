/*
 * Exercises the early reading of files and the reading of a remembered unit's record. The first
 * part wraps a counting source with withEarlyReads and compares the log of names that reached the
 * source, which shows when an early answer was reused. The second part feeds stored texts to
 * rememberedUnit and expects a hint or undefined.
 */
import { describe, expect, it } from 'vitest';
import type { BusinessFiles } from './context';
import { rememberedUnit, withEarlyReads } from './first-reads';

/** Files that answer from a table and count how often each was asked for. */
function countingFiles(texts: Record<string, string | Error>) {
  const asked: string[] = [];
  const files: BusinessFiles = {
    async read(name) {
      asked.push(name);
      const text = texts[name];
      // An Error in the table makes the read reject, while a name not in the table gives null.
      if (text instanceof Error) throw text;
      return text ?? null;
    },
  };
  return { files, asked };
}

describe('reading the first files early', () => {
  it('hands the early answer to the next read only, and reads again after it', async () => {
    const { files, asked } = countingFiles({ words: 'w1', stores: 's1' });
    const early = withEarlyReads(files);
    early.readEarly('words');
    early.readEarly('words');
    expect(asked).toEqual(['words']);
    expect(await early.read('words')).toBe('w1');
    expect(asked).toEqual(['words']);
    expect(await early.read('words')).toBe('w1');
    expect(await early.read('stores')).toBe('s1');
    // The first read took the early promise out of the map, so the second went to the source;
    // `stores` was never started early and went there directly.
    expect(asked).toEqual(['words', 'words', 'stores']);
  });

  it('gives a failed or missing early read to the read that takes it, as a plain read would', async () => {
    const { files } = countingFiles({ broken: new Error('HTTP 500') });
    const early = withEarlyReads(files);
    early.readEarly('broken');
    early.readEarly('absent');
    // Nothing reads them for a while: the failure must not surface as an unhandled rejection meanwhile.
    await new Promise((r) => setTimeout(r, 10));
    // readEarly handles the rejection only on a side branch, so the stored promise itself still
    // rejects here.
    await expect(early.read('broken')).rejects.toThrow('HTTP 500');
    expect(await early.read('absent')).toBeNull();
  });
});

describe('the data file and logo of the remembered unit', () => {
  const entry = { storeSubKey: 'cambui', file: 'data-cambui', name: 'Cambuí', logo: 'logo-campinas.png' };
  const hint = { file: 'data-cambui', logo: 'img/logo-campinas.png' };
  // The bare entry lacks the envelope's two keys, so unpack gives format 0 with the text, which is
  // parsed again; `cambui` takes the same way and fails that parse.
  it.each([
    ['a record in its format', JSON.stringify({ v: 1, data: entry }), hint],
    ['a record kept before formats', JSON.stringify(entry), hint],
    ['a unit without a logo of its own', JSON.stringify({ v: 1, data: { ...entry, logo: null } }), { ...hint, logo: 'img/homeLogo.png' }],
    ['an entry without a file', JSON.stringify({ v: 1, data: { storeSubKey: 'x' } }), undefined],
    ['a text that is not JSON', 'cambui', undefined],
    ['a JSON text of another kind', JSON.stringify({ v: 1, data: 'data-cambui' }), undefined],
    ['nothing remembered', null, undefined],
  ])('%s', (_case, text, expected) => {
    expect(rememberedUnit(text)).toEqual(expected);
  });
});
