/*
 * Exercises the text helpers one by one: anchors, length sums, normalising, the two list filters,
 * line breaks as markup, and the name order. Both filters rely on the same normalising, so its
 * cases also explain which spellings they treat as equal. The small catalogue and region lists are
 * shared by the rows of their group and are only read, and the local `names` helpers reduce
 * results to names so that the order is checked too.
 */
import { describe, expect, it } from 'vitest';
import {
  cleancompare,
  filterTerm,
  nl2br,
  normalizeText,
  onlyLettersAndNumbers,
  orderByItemName,
  sumLength,
} from './filters';

describe('onlyLettersAndNumbers', () => {
  it.each([
    ['Pizzas Doces', 'PizzasDoces'],
    ['Combos (2 pessoas) - 10% off!', 'Combos2pessoas10off'],
    ['Açaí & Sucos', 'AçaíSucos'],
    ['Pão de Queijo', 'PãodeQueijo'],
    ['Pa\u0303o', 'Pão'], // accent typed as a separate mark
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (name, anchor) => {
    expect(onlyLettersAndNumbers(name)).toBe(anchor);
  });

  it('gives two names that differ only in punctuation the same anchor', () => {
    // Both names become "BebidasSucos", so an anchor does not identify a name uniquely.
    expect(onlyLettersAndNumbers('Bebidas - Sucos')).toBe(onlyLettersAndNumbers('Bebidas/Sucos!'));
  });
});

describe('sumLength', () => {
  it.each([
    ['three empty lists', [[], [], []], 0],
    ['lengths 2, absent and 3', [[1, 2], undefined, [1, 2, 3]], 5],
    ['a null inner list', [null, ['a']], 1],
    ['an empty outer list', [], 0],
    ['an absent outer list', undefined, 0],
  ])('%s → %i', (_case, lists, total) => {
    // The rows mix several list shapes, so the cast fits them to the parameter type; it changes
    // nothing at run time.
    expect(sumLength(lists as (unknown[] | null | undefined)[] | undefined)).toBe(total);
  });
});

describe('normalizeText', () => {
  it('drops case, accents and surrounding blanks and collapses inner runs of blanks', () => {
    // The tab counts as a blank like any other and becomes one space.
    expect(normalizeText('  São   JOÃO\tda Barra ')).toBe('sao joao da barra');
    expect(normalizeText('Ç')).toBe('c');
    expect(normalizeText(null)).toBe('');
  });
});

describe('filterTerm', () => {
  const items = [
    { name: 'Pizza de Calabresa', details: 'Molho, calabresa e cebola', number: '12' },
    { name: 'Pão de Queijo', details: 'Porção com 10 unidades', number: null },
    { name: 'Suco de Maçã', details: '', number: '305' },
    { name: 'Pizza Portuguesa', details: 'Presunto, ovo e ervilha', number: '13' },
  ];
  const names = (found: { name: string }[]) => found.map((item) => item.name);

  // The term is split into words that are looked up separately: "cebola pizza" matches because
  // "cebola" is in the details and "pizza" in the name of the same item.
  it.each([
    ['a part of the name, ignoring case and accents', 'PAO', ['Pão de Queijo']],
    ['the details', 'ervilha', ['Pizza Portuguesa']],
    ['the menu code', '305', ['Suco de Maçã']],
    ['words in any order and in different texts', 'cebola pizza', ['Pizza de Calabresa']],
    ['accented search of a plain text', 'maçã', ['Suco de Maçã']],
    ['several matches in catalogue order', 'pizza', ['Pizza de Calabresa', 'Pizza Portuguesa']],
    ['a term with surrounding blanks', '  queijo ', ['Pão de Queijo']],
    ['a term no item has', 'lasanha', []],
    ['a word that only spans two texts', 'calabresa12', []],
  ])('matches %s', (_case, term, found) => {
    expect(names(filterTerm(items, term))).toEqual(found);
  });

  it.each([undefined, null, '', '   '])('keeps every item for the term %j', (term) => {
    // A blank term yields no words, so a copy of the list comes back; `toEqual` compares the
    // contents and does not ask for the same array.
    expect(filterTerm(items, term)).toEqual(items);
  });

  it('gives an empty list for an absent list', () => {
    expect(filterTerm(undefined, 'pizza')).toEqual([]);
  });
});

describe('cleancompare', () => {
  const regions = [
    { name: 'São João', tax: 5 },
    { name: 'Jardim Paulista', tax: 0 },
    { name: 'Vila São José', tax: 7 },
    { name: 'Centro', tax: 3 },
  ];
  const names = (found: { name: string }[]) => found.map((region) => region.name);

  // Unlike `filterTerm`, the text is matched as one piece: "  SÃO  JOÃO " becomes "sao joao" and
  // must appear in that order. With false, "sao" drops "Vila São José", which contains it but
  // starts with "vila".
  it.each([
    ['sao', true, ['São João', 'Vila São José']],
    ['  SÃO  JOÃO ', true, ['São João']],
    ['jose', true, ['Vila São José']],
    ['paulista', true, ['Jardim Paulista']],
    ['sao', false, ['São João']],
    ['jose', false, []],
    ['Vila sao', false, ['Vila São José']],
    ['itaim', true, []],
  ])('%j with anywhere=%s keeps %j', (text, anywhere, found) => {
    expect(names(cleancompare(regions, 'name', text, anywhere))).toEqual(found);
  });

  it.each([undefined, null, '', '  '])('keeps every entry for the text %j', (text) => {
    expect(cleancompare(regions, 'name', text, true)).toEqual(regions);
  });

  it('treats an entry without the field as an empty text', () => {
    // The null is read as an empty text and not as the word "null", so it matches no search that
    // isn't blank.
    const list = [{ name: null as string | null }, { name: 'Centro' }];
    expect(cleancompare(list, 'name', 'centro', true)).toEqual([{ name: 'Centro' }]);
  });
});

describe('nl2br', () => {
  // The pair `\r\n` must give one `<br>`, so it is tried before a lone `\r`. Escaping has to come
  // before the breaks are inserted, or the new `<br>` tags would be escaped as well.
  it.each([
    ['sem cebola\nbem passado', 'sem cebola<br>bem passado'],
    ['linha 1\r\nlinha 2\rlinha 3', 'linha 1<br>linha 2<br>linha 3'],
    ['a\n\nb', 'a<br><br>b'],
    ['<script>alert(1)</script>\n<b>x</b>', '&lt;script&gt;alert(1)&lt;/script&gt;<br>&lt;b&gt;x&lt;/b&gt;'],
    ['"Tom & Jerry\'s"', '&quot;Tom &amp; Jerry&#39;s&quot;'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (text, html) => {
    expect(nl2br(text)).toBe(html);
  });
});

describe('orderByItemName', () => {
  // `map` builds a new array first, so the in-place `sort` leaves the given names alone.
  const sorted = (names: string[]) => names.map((name) => ({ name })).sort(orderByItemName).map((e) => e.name);

  it('sorts by name ignoring accents and case', () => {
    // "Ágatha" precedes "água Verde" because their first two letters compare equal and "a" comes
    // before "u" in the third.
    expect(sorted(['Vila Nova', 'água Verde', 'Centro', 'Ágatha', 'bela Vista', 'Éden'])).toEqual([
      'Ágatha',
      'água Verde',
      'bela Vista',
      'Centro',
      'Éden',
      'Vila Nova',
    ]);
  });

  it('keeps names equal but for case and accents in their order (stable sort)', () => {
    // The three names compare as 0, so only the stability of `sort` decides their order.
    expect(sorted(['São Paulo', 'sao paulo', 'SAO PAULO'])).toEqual(['São Paulo', 'sao paulo', 'SAO PAULO']);
  });

  it('compares numbers inside names by value', () => {
    // Compared as plain text, "10" would come before "2".
    expect(sorted(['Quadra 10', 'Quadra 2', 'Quadra 1'])).toEqual(['Quadra 1', 'Quadra 2', 'Quadra 10']);
  });
});
