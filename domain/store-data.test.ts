/*
 * Checks that the three data-file readers turn text or parsed values into either a typed value or
 * a refusal that says where the document fails. The store data cases share one pattern: take the
 * raw fixture, change one dotted path, parse, then look at the same path in the result or in the
 * issues. Two tables drive them, one of defaults and one of refusals, so a new optional key or
 * rule usually needs just a new row. The store list and the words table get a few cases for their
 * own rules.
 */
import { describe, expect, it } from 'vitest';
import { parseStoreData, parseStoreList, parseWords } from './store-data';
import { getPath, rawStoreData, readFixture, setPath } from './__fixtures__/factories';

/**
 * Dotted paths into the raw document. Issues are reported in the same notation, so ITEM serves in
 * the refusals both as the place to change and as the path expected back.
 */
const STORE = 'data.stores.0';
const ITEM = 'products.0.sub.0.items.0';

describe('parseStoreData', () => {
  // The fixture goes in as text here, so this case also runs the JSON step that an already parsed
  // document skips.
  it('reads the valid fixture from its text', () => {
    const result = parseStoreData(readFixture('valid', 'data'));
    expect(result.ok).toBe(true);
  });

  // key, default given when the key is absent or null
  const defaults: [string, unknown][] = [
    ['data.active', true],
    ['data.inactiveStoreMessage', ''],
    ['data.partners', { list: [], limit: 0 }],
    ['data.priceRules.showTaxValues', true],
    ['data.priceRules.taxMode', 'regions'],
    ['data.priceRules.minimumToOrder', null],
    [`${STORE}.showDocumentField`, true],
    [`${STORE}.requireDocument`, false],
    [`${STORE}.showEmailField`, true],
    [`${STORE}.requireEmail`, false],
    [`${STORE}.showCompanyDocumentField`, false],
    [`${STORE}.requireCompanyDocument`, false],
    [`${STORE}.businessHours`, null],
    [`${STORE}.timeZone`, 'America/Sao_Paulo'],
    [`${STORE}.paymentOptions.card.flags`, []],
    [`${STORE}.businessHours.week`, [[], [], [], [], [], [], []]],
    ['products.0.config', []],
    ['products.0.partitions', []],
    ['products.0.showUniqueSub', false],
    ['products.0.sub.0.additionals', []],
    ['products.0.sub.0.genre', 'F'],
    ['products.0.sub.0.items', []],
    [`${ITEM}.show`, false],
    [`${ITEM}.number`, null],
    [`${ITEM}.excludeAdditionals`, []],
    ['products.0.sub.0.additionals.1.forceShowOpened', false],
    ['products.0.sub.0.additionals.0.options.1.default', false],
    ['delivery.regions', []],
    ['delivery.postalCodeRange', []],
    ['delivery.postalCodeRange.0.value.upTo', []],
    ['delivery.showDeliveryRegionsBottomMessage', false],
    ['delivery.regions.0.openText', false],
    ['promos', []],
    ['orderPositions', []],
  ];
  // Each row runs twice, once with undefined and once with null, because the format gives both the
  // same default. A key that took its default for only one of them would fail one of its two
  // cases.
  it.each(defaults.flatMap(([path, value]) => [[path, 'absent', value] as const, [path, 'null', value] as const]))(
    '%s %s gives %j',
    (path, how, expected) => {
      const doc = rawStoreData();
      setPath(doc, path, how === 'absent' ? undefined : null);
      const result = parseStoreData(doc);
      // Throwing puts the reader's own reason into the failure output, and it also narrows the
      // result so that `value` can be read below.
      if (!result.ok) throw new Error(result.reason);
      expect(getPath(result.value, path)).toEqual(expected);
    },
  );

  // A default may replace only an absent or null value: `active` false must not turn into its
  // default true. The unknown keys sit at two depths, since each nested schema must be loose for
  // its own keys to survive.
  it('keeps the values the file gives and keys it does not know', () => {
    const doc = rawStoreData();
    doc.data.active = false;
    doc.data.priceRules.taxMode = 'postalCode';
    doc.data.futureFlag = { x: 1 };
    doc.products[0].sub[0].items[0].promoMark = 'summer';
    const result = parseStoreData(doc);
    if (!result.ok) throw new Error(result.reason);
    expect(result.value.data.active).toBe(false);
    expect(result.value.data.priceRules.taxMode).toBe('postalCode');
    expect(result.value.data).toHaveProperty('futureFlag', { x: 1 });
    expect(result.value.products[0].sub[0].items[0]).toHaveProperty('promoMark', 'summer');
  });

  // path to change, new value, path the issue names
  const refusals: [string, unknown, string][] = [
    ['data.stores', [], 'data.stores'],
    ['data.key', '0f8fad5b-d9cb-469f-a165', 'data.key'],
    [`${STORE}.subKey`, undefined, 'data.stores.0.subKey'],
    [`${STORE}.city`, 'São Paulo', 'data.stores.0.city'],
    [`${STORE}.businessHours.week`, [[], [], [], [], [], []], 'data.stores.0.businessHours.week'],
    [`${STORE}.businessHours.week.1`, [{ start: '25:00', end: '26:00' }], 'data.stores.0.businessHours.week.1.0.start'],
    [`${STORE}.timeZone`, 'Mars/Olympus', 'data.stores.0.timeZone'],
    ['data.priceRules.taxMode', 'zip', 'data.priceRules.taxMode'],
    ['data.priceRules.additionals', 'free', 'data.priceRules.additionals'],
    ['system.urlAPI', 'http://pedidos.example.com.br/api/', 'system.urlAPI'],
    ['system.urlAPI', 'https://pedidos.example.com.br/', 'system.urlAPI'],
    ['_id.$oid', 'XYZ', '_id.$oid'],
    ['updateDate', '20/09/2016 06:31', 'updateDate'],
    ['products.0.sub', [], 'products.0.sub'],
    [`${ITEM}.pack`, 0, `${ITEM}.pack`],
    [`${ITEM}.price`, { default: { M: '39,90' } }, `${ITEM}.price.default.M`],
    ['products.0.sub.0.additionals.0.type', 'several', 'products.0.sub.0.additionals.0.type'],
    ['products.0.sub.0.additionals.0.options', [], 'products.0.sub.0.additionals.0.options'],
    ['delivery.postalCodeRange.0.start', '0400000', 'delivery.postalCodeRange.0.start'],
    ['delivery.regions.0.tax', -1, 'delivery.regions.0.tax'],
  ];
  // A bad value may raise more than one issue, so the expected path need only be among them. The
  // interval 25:00 to 26:00, for example, breaks the time format at both `start` and `end`, and
  // the row names `start`.
  it.each(refusals)('refuses %s = %j', (path, value, issuePath) => {
    const doc = rawStoreData();
    setPath(doc, path, value);
    const result = parseStoreData(doc);
    expect(result.ok).toBe(false);
    // Only narrows the type: the expectation above has already failed the test if the document was
    // accepted.
    if (result.ok) return;
    expect(result.issues.map((i) => i.path)).toContain(issuePath);
    expect(result.reason).toMatch(/does not fit its format/);
  });

  // The counterpart of the refused http address in the table above: the path still ends in /api/,
  // and only the localhost host makes the difference.
  it('lets plain http through for a service on this machine only', () => {
    const doc = rawStoreData();
    doc.system.urlAPI = 'http://localhost:3000/api/';
    expect(parseStoreData(doc).ok).toBe(true);
  });

  // The inputs fail at different stages. The cut-off text and "" fail in JSON.parse, "null" and
  // "[]" are valid JSON that is not a store data object, and 42 and undefined go to the schema
  // without any JSON step.
  it.each([['{"system": '], [''], ['null'], ['[]'], [42], [undefined]])('gives a reason and never throws for %j', (input) => {
    const result = parseStoreData(input);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.reason.length).toBeGreaterThan(0);
  });

  it('says when the text is not JSON at all', () => {
    const result = parseStoreData('{"system": ');
    // Only the start of the reason is fixed, because the rest is the JavaScript engine's own error
    // message.
    expect(result).toMatchObject({ ok: false, reason: expect.stringMatching(/^store data file is not valid JSON/) });
  });

  // toIssues recognises a missing key by the end of zod's message and rewords it. This case fails
  // if zod's wording changes and the raw message comes through again.
  it('names a missing required key as missing', () => {
    const doc = rawStoreData();
    delete doc.data.storeName;
    const result = parseStoreData(doc);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.issues).toContainEqual({ path: 'data.storeName', message: 'required string is missing' });
  });
});

describe('parseStoreList', () => {
  // Parses the fixture anew on each call, so a test may delete or replace keys without affecting
  // the next one.
  const entry = () => JSON.parse(readFixture('valid', 'stores'))[0];

  it('reads entries and gives a missing logo as null', () => {
    const e = entry();
    delete e.logo;
    const result = parseStoreList([e]);
    if (!result.ok) throw new Error(result.reason);
    expect(result.value[0].logo).toBeNull();
  });

  // The file name pattern admits no slash and no leading dot, which rules out all three path rows.
  // Issue paths begin with the entry's index in the list, hence "0.".
  it.each([
    ['file', '../data', '0.file'],
    ['file', 'sub/data', '0.file'],
    ['logo', '/etc/passwd', '0.logo'],
    ['city', 'São Paulo', '0.city'],
    ['storeSubKey', 'unit-1', '0.storeSubKey'],
  ])('refuses %s %j', (key, value, issuePath) => {
    const result = parseStoreList([{ ...entry(), [key]: value }]);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.issues.map((i) => i.path)).toContain(issuePath);
  });

  // The text "[]" is valid JSON, so it is the minimum of one unit that refuses it.
  it('refuses an empty list', () => {
    expect(parseStoreList('[]').ok).toBe(false);
  });
});

describe('parseWords', () => {
  // JSON.parse rejects a leading U+FEFF, so the words can be read only if the mark is removed
  // first.
  it('skips the byte-order mark', () => {
    const result = parseWords('\uFEFF{"pt_br":{"LanguageName":"Português (Brasil)"},"en_us":{},"es":{}}');
    if (!result.ok) throw new Error(result.reason);
    expect(Object.keys(result.value.pt_br)[0]).toBe('LanguageName');
  });

  // A language may have an empty table, as in the case above, but its key must be there.
  it('refuses a table without a language', () => {
    const result = parseWords('{"pt_br":{},"en_us":{}}');
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.issues.map((i) => i.path)).toContain('es');
  });
});
