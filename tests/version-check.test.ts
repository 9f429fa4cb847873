/**
 * The app's version against the latest one the real ordering service names: only a verified current
 * version turns `versionChecked` true; a newer one opens the version screen with the request to
 * install it; no answer changes nothing, so the customer orders as before.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createOrderingService } from '../src/ordering-service/client';
import { createTestContext, folderFiles, wordsOf } from '../src/shell/test-support';
import { Navigator } from '../src/shell/navigator';
import { checkVersion } from '../src/updates/checks';
import { startService } from '../service/test/support/app';
import { sqlite } from '../service/test/support/databases';

const running: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((r) => r.close()));
});

async function appAgainst(latest: { android?: string } | 'stopped', version = '1.4.2') {
  const service = await startService(sqlite, { appVersions: latest === 'stopped' ? {} : latest });
  // The service is started even for 'stopped': listening gives it a real port, and closing it then
  // leaves an address where no one answers.
  running.push(service.app);
  const base = `${await service.app.listen({ port: 0, host: '127.0.0.1' })}/api/`;
  if (latest === 'stopped') await service.app.close();
  const ctx = createTestContext({ files: folderFiles('www'), initialPage: 'home' });
  ctx.nav = new Navigator('home');
  ctx.words = wordsOf('www');
  // The build's own version; with the default 1.4.2 the cases differ only in what the service
  // names.
  ctx.state.version = version;
  ctx.state.urlAPI = base;
  ctx.api = createOrderingService({ baseUrl: () => base });
  return ctx;
}

describe('the version check', () => {
  // The parts compare as numbers: 1.10.0 is newer than 1.4.2 because 10 is more than 4, though as
  // text "1.10.0" would sort first. An older version, or none at all, still counts as an answer
  // and leaves the build current.
  it.each([
    ['the same version', { android: '1.4.2' }, true, ['home']],
    ['an older one (this build is on its way to the store)', { android: '1.3.9' }, true, ['home']],
    ['none set by the business', {}, true, ['home']],
    ['a newer one', { android: '1.10.0' }, false, ['home', 'checkAppVersion']],
    ['no answer: the service stopped', 'stopped' as const, false, ['home']],
  ])('the service names %s', async (_case, latest, checked, stack) => {
    const ctx = await appAgainst(latest);
    await checkVersion(ctx, 'android');
    // False stands both for a newer version and for no answer; the stack tells the two apart.
    expect(ctx.state.versionChecked).toBe(checked);
    expect(ctx.nav.stack.map((e) => e.name)).toEqual(stack);
    const asked = stack.includes('checkAppVersion')
      ? ['Há uma nova versão para este aplicativo! Por favor, vá até a Google Play e atualize-o com as informações mais recentes.']
      : [];
    // Without the version screen no dialog may appear, so a stopped service goes unnoticed by the
    // customer.
    expect(ctx.dialogs.shown.map((d) => d.message)).toEqual(asked);
  });

  it('a version of this build that does not read counts as not checked', async () => {
    // "dev-build" has no numbers to compare with 1.4.2, so it is neither verified nor treated as
    // outdated: the flag stays false and no screen opens.
    const ctx = await appAgainst({ android: '1.4.2' }, 'dev-build');
    await checkVersion(ctx, 'android');
    expect([ctx.state.versionChecked, ctx.nav.top.name]).toEqual([false, 'home']);
  });
});
