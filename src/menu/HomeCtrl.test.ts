/*
 * Runs the home screen's logic on the sample units kept under www, checking what follows the time
 * of day and which information tabs open. Each test builds its own context: the unit's file is
 * parsed, applied to the state as the chosen unit, and handed to a new HomeCtrl. The time is fixed
 * one minute either side of closing, so no result depends on when the tests run.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { HomeCtrl } from './HomeCtrl';
import { CommonCtrl } from '../shell/CommonCtrl';
import { createTestContext, folderFiles, wordsOf, type TestContext } from '../shell/test-support';
import { parseStoreData, parseStoreList } from '@pedido/domain/store-data';
import { applyStoreData } from '../store-data/store-choice';

// A Tuesday: the Batel unit takes orders until 15:00 (São Paulo time).
const BEFORE_CLOSING = new Date('2026-03-10T14:59:00-03:00');
const AFTER_CLOSING = new Date('2026-03-10T15:01:00-03:00');

function sampleContext(file: string, now = BEFORE_CLOSING): TestContext {
  const ctx = createTestContext({ files: folderFiles('www'), now, initialPage: 'home' });
  ctx.words = wordsOf('www');
  const data = parseStoreData(readFileSync(`www/${file}`, 'utf8'));
  const stores = parseStoreList(readFileSync('www/stores', 'utf8'));
  // A file that does not parse stops the test here, before a half-filled state could make a later
  // expectation fail for a misleading reason.
  if (!data.ok || !stores.ok) throw new Error('sample data does not read');
  applyStoreData(ctx.state, data.value, stores.value.find((s) => s.file === file)!);
  return ctx;
}

const homeOf = (ctx: TestContext) => new HomeCtrl(ctx, new CommonCtrl(ctx));

describe('home and the time of day', () => {
  it('turns closed as the shared time passes closing, while it shows', () => {
    // As the app runs it: a reactive context and screen, and what the template reads worked out once
    // and kept until something it read changes.
    const ctx = reactive(sampleContext('data-batel')) as TestContext;
    // menuCaption offers ordering only when the store is open and this flag is set; without it the
    // caption would be 'Ver menu' at both times.
    ctx.state.versionChecked = true;
    const home = reactive(homeOf(ctx));
    const shown = computed(() => ({ open: home.isOpen, caption: home.menuCaption }));
    expect(shown.value).toEqual({ open: true, caption: 'Faça seu pedido' });
    ctx.setNow(AFTER_CLOSING);
    expect(shown.value).toEqual({ open: false, caption: 'Ver menu' });
  });
});

describe('"Mais informações"', () => {
  it.each([
    { when: 'an about text and one unit', file: 'data-batel', about: true, tabs: ['about', 'contact', 'help'] },
    { when: 'an about text and two units', file: 'data-cambui', about: true, tabs: ['about', 'storesMenu', 'help'] },
    { when: 'no about text and two units', file: 'data-cambui', about: false, tabs: ['storesMenu', 'help'] },
    { when: 'no about text and one unit', file: 'data-batel', about: false, tabs: ['contact', 'help'] },
  ])('opens the information tabs for $when, on the first of them', ({ file, about, tabs }) => {
    const ctx = sampleContext(file);
    // The data was parsed afresh for this row, so clearing its text reaches no other row.
    if (!about) ctx.state.data!.aboutHtml = '';
    homeOf(ctx).goAbout();
    expect(ctx.nav.top).toMatchObject({ name: 'aboutContainer', tabs: { tabs, selected: tabs[0] } });
  });
});
