/**
 * The checks that may lead to the update screens: at start, when the unit in use changes and when the
 * app comes back from the background. They run quietly: an unanswered check changes nothing and is
 * asked again next time.
 */
import type { AppContext } from '../shell/context';
import { versionStanding } from './version';
import { storeDataChanged } from './store-data-update';
import { STORE_NAMES, type AppStore } from './app-store';

const showing = (ctx: AppContext, name: 'checkUpdate' | 'checkAppVersion') => ctx.nav.stack.some((e) => e.name === name);

/**
 * The app's version against the latest one. Current: `versionChecked` turns true (home then invites
 * to order while the unit is open). Newer one out: the version screen, with the request to install
 * it. No answer, or a version text that does not read: nothing changes and the app works as before
 * (home reads "Ver menu", and ordering works the same).
 */
export async function checkVersion(ctx: AppContext, system: AppStore['system']): Promise<void> {
  const { state } = ctx;
  if (state.versionChecked || !state.urlAPI) return;
  const answer = await ctx.api.latestAppVersion(system);
  const standing = versionStanding(state.version, answer.ok ? answer.version : undefined);
  if (standing === 'current') state.versionChecked = true;
  if (standing !== 'outdated' || showing(ctx, 'checkAppVersion')) return;
  ctx.nav.open('checkAppVersion');
  const w = (key: string) => ctx.words.word(key);
  await ctx.dialogs.notice(`${w('ThereAreANewAppVersion')} ${w('PleaseGoToThe')} ${STORE_NAMES[system].name} ${w('andUpdateTheApp')}`);
}

/** Opens `checkUpdate` when the service holds other data for the unit in use than the data in use. */
export async function checkData(ctx: AppContext): Promise<void> {
  if (showing(ctx, 'checkUpdate') || !ctx.state.data) return;
  const answer = await storeDataChanged(ctx);
  // The customer may have reached the screen some other way while the answer came.
  if (answer.ok && answer.changed && !showing(ctx, 'checkUpdate')) ctx.nav.open('checkUpdate');
}

/** Both checks; the data is not asked about while the app itself must be replaced first. */
export async function runUpdateChecks(ctx: AppContext, system: AppStore['system']): Promise<void> {
  await checkVersion(ctx, system);
  if (!showing(ctx, 'checkAppVersion')) await checkData(ctx);
}
