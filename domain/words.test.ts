/*
 * Tests the words table at two levels: the parsed fixture file with its key lists, and the lookup
 * object that createWords builds over it. The fixture is parsed once and shared, as the tests only
 * read it. The chosen language is state inside each lookup object, so each test makes its own.
 */
import { describe, expect, it } from 'vitest';
import { parseWords } from './store-data';
import { createWords, SHARED_WORD_KEYS, WORD_KEYS } from './words';
import { readFixture } from './__fixtures__/factories';

/**
 * Runs while the module loads, so a fixture that fails to parse stops the whole file with the
 * parser's reason.
 */
const table = (() => {
  const result = parseWords(readFixture('valid', 'words'));
  if (!result.ok) throw new Error(result.reason);
  return result.value;
})();

describe('words table', () => {
  // The raw text must still start with the mark, or the key check would pass without any mark
  // having been skipped.
  it('reads past the byte-order mark; the first key is LanguageName', () => {
    expect(readFixture('valid', 'words').charCodeAt(0)).toBe(0xfeff);
    expect(Object.keys(table.pt_br)[0]).toBe('LanguageName');
  });

  // 238 is 141 shared keys, 70 for pt_br only and 27 states; adding a key means changing these
  // counts.
  it('holds the key lists the checks compare with', () => {
    expect(WORD_KEYS).toHaveLength(238);
    expect(SHARED_WORD_KEYS).toHaveLength(141);
    expect(SHARED_WORD_KEYS.at(-1)).toBe('FreeDelivery');
    expect(WORD_KEYS.at(-1)).toBe('BrazilState_TO');
  });
});

describe('createWords', () => {
  it('starts in pt_br and tells OK from ok', () => {
    const words = createWords(table);
    expect(words.language).toBe('pt_br');
    expect(words.word('LanguageName')).toBe('Português (Brasil)');
    expect([words.word('OK'), words.word('ok')]).toEqual(['OK', 'ok']);
  });

  // The toString row matters because a plain object inherits a function of that name; lookup
  // accepts only strings, so the key comes back.
  it.each([
    ['es', 'LanguageName', 'Español'],
    ['es', 'OnSiteService', 'es:OnSiteService'],
    ['en_us', 'TouchToOpenCloseTheOptionsBelow', 'en:TouchToOpenCloseTheOptionsBelow'],
    ['es', 'TouchToOpenCloseTheOptionsBelow', 'es:TouchToOpenCloseTheOptionsBelow'],
    // keys only pt_br carries fall back to the pt_br text
    ['en_us', 'SuccessToSendOrder', 'SuccessToSendOrder'],
    ['es', 'BrazilState_SP', 'São Paulo'],
    // a key no table carries gives itself
    ['en_us', 'NoSuchKey', 'NoSuchKey'],
    ['pt_br', 'toString', 'toString'],
  ] as const)('in %s, %s gives %j', (language, key, text) => {
    expect(createWords(table, language).word(key)).toBe(text);
  });

  it('follows a change of language', () => {
    const words = createWords({ pt_br: { Yes: 'Sim', No: 'Não' }, en_us: { Yes: 'Yes' }, es: {} });
    words.setLanguage('en_us');
    expect([words.word('Yes'), words.word('No')]).toEqual(['Yes', 'Não']);
    words.setLanguage('pt_br');
    expect(words.word('Yes')).toBe('Sim');
  });

  // No table holds BrazilState_XX, so lookup returns that key and stateName cuts it back to XX.
  it('names states by their initials', () => {
    const words = createWords(table);
    expect(words.stateName('DF')).toBe('Distrito Federal');
    expect(words.stateName('XX')).toBe('XX');
  });
});
