/*
 * Checks the list earlyLinks builds from a stored unit record: with a usable one, the data file,
 * then the logo, then home's files; otherwise only the unit choice's files.
 */
import { describe, expect, it } from 'vitest';
import { earlyLinks } from './early-start';

const files = { home: ['./assets/Home-1.js', './assets/Home-2.css'], choice: ['./assets/States-3.js'] };

describe('what the page asks for before the app’s code', () => {
  it('asks for the remembered unit’s data, its logo first among pictures, and home’s code and styles', () => {
    const record = JSON.stringify({ v: 1, data: { storeSubKey: 'batel', file: 'data-batel', logo: 'logo-curitiba.png' } });
    expect(earlyLinks(record, files)).toEqual([
      { rel: 'preload', as: 'fetch', href: 'data-batel' },
      { rel: 'preload', as: 'image', href: 'img/logo-curitiba.png', high: true },
      { rel: 'modulepreload', href: './assets/Home-1.js' },
      { rel: 'preload', as: 'style', href: './assets/Home-2.css' },
    ]);
  });

  // Each text makes rememberedUnit give undefined: null returns at once, the second lacks `file`,
  // and the cut-off JSON becomes format 0, whose second parse throws and is caught.
  it.each([
    ['no unit chosen yet', null],
    ['a record naming no data file', JSON.stringify({ v: 1, data: { storeSubKey: 'batel' } })],
    ['a damaged record', '{"v":1,"data":'],
  ])('asks for the unit choice’s code when there is %s', (_case, record) => {
    expect(earlyLinks(record, files)).toEqual([{ rel: 'modulepreload', href: './assets/States-3.js' }]);
  });
});
