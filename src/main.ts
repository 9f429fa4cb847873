import { createApp, reactive, watch } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './shell/styles/icons.css';
import './shell/styles/app.css';
import './menu/home.css';

import App from './App.vue';
import { createAppState } from './shell/app-state';
import { Navigator } from './shell/navigator';
import { CommonCtrl } from './shell/CommonCtrl';
import type { AppContext, BusinessFiles, OrderingService } from './shell/context';
import type { UpdateRequests } from './ordering-service/update-requests';
import { keepTime, systemClock } from './shell/context';
import { isKnownScreen, loadAhead, screenDrawn } from './shell/screens';
import { rememberedUnit, STORES_FILE, withEarlyReads, WORDS_FILE, type RememberedUnit } from './shell/first-reads';
import { CHOSEN_UNIT_KEY } from './shell/record-envelope';
import { registerDirectives } from './shell/directives';
import { buildSettings } from './shell/build-settings';
import type { Words } from '@pedido/domain/words';
import { peekPreference, preferencesStorage } from './device/storage';
import { createDialogs } from './device/dialogs';
import { devicePlatform } from './device/platform';
import { createBundledFiles } from './device/business-files';

// Until the words table is read, a key stands for its text.
const noWordsYet: Words = {
  language: 'pt_br',
  setLanguage() {},
  word: (key) => key,
  stateName: (initials) => initials,
};

// What the first screen reads and shows, and its code, are asked for before anything else, beside the
// start's own code: for a remembered unit its data file, its logo (home's largest picture) and home's
// code; else the unit choice's code.
const files = withEarlyReads(createBundledFiles());
files.readEarly(WORDS_FILE);
files.readEarly(STORES_FILE);
const peeked = peekPreference(CHOSEN_UNIT_KEY);
if (peeked === undefined) void preferencesStorage.get(CHOSEN_UNIT_KEY).then((text) => readAhead(rememberedUnit(text)), () => readAhead(undefined));
else readAhead(rememberedUnit(peeked));

function readAhead(unit: RememberedUnit | undefined): void {
  if (unit) {
    files.readEarly(unit.file);
    preloadPicture(unit.logo);
  }
  loadAhead(unit ? ['home'] : ['states', 'cities', 'setStore']);
}

function preloadPicture(href: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  link.fetchPriority = 'high';
  document.head.append(link);
}

const state = reactive(createAppState('loading'));
state.version = buildSettings.version;

// The ordering service's client, with the reply schemas it checks with, loads on first use: no screen
// of the start calls it. A client that cannot load is a service out of reach.
let client: Promise<OrderingService> | undefined;
const orderingService = () =>
  (client ??= import('./ordering-service/client').then(
    (m) =>
      m.createOrderingService({
        baseUrl: () => state.urlAPI,
        pushToken: () => import('./device/push').then(({ readPushToken }) => readPushToken(preferencesStorage)),
      }),
    (error: unknown) => {
      client = undefined;
      throw error;
    },
  ));
// The update checks' requests load apart from the rest of the client: a check after the first screen
// reads with one small reply schema, not every schema of the client.
let updateRequests: Promise<UpdateRequests> | undefined;
const updates = () =>
  (updateRequests ??= import('./ordering-service/update-requests').then(
    (m) => m.createUpdateRequests({ baseUrl: () => state.urlAPI }),
    (error: unknown) => {
      updateRequests = undefined;
      throw error;
    },
  ));
const api: OrderingService = {
  async fetchStatuses(refs) {
    try {
      return (await orderingService()).fetchStatuses(refs);
    } catch {
      return { ok: false };
    }
  },
  watchOrder(ref, handlers) {
    let stop: (() => void) | undefined;
    let stopped = false;
    orderingService().then(
      (service) => {
        if (!stopped) stop = service.watchOrder(ref, handlers);
      },
      () => {
        if (!stopped) handlers.onLost();
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  },
  async sendOrder(body, idempotencyKey) {
    try {
      return (await orderingService()).sendOrder(body, idempotencyKey);
    } catch {
      return { ok: false, failure: 'unreachable' };
    }
  },
  async searchPostalCode(postalCode, query) {
    try {
      return (await orderingService()).searchPostalCode(postalCode, query);
    } catch {
      return { ok: false, failure: 'unreachable' };
    }
  },
  async latestAppVersion(platform) {
    try {
      return (await updates()).latestAppVersion(platform);
    } catch {
      return { ok: false };
    }
  },
  async storeDataChanged(subKey, tag) {
    try {
      return (await updates()).storeDataChanged(subKey, tag);
    } catch {
      return { ok: false, failure: 'unreachable' };
    }
  },
  async fetchStoreData(subKey) {
    try {
      return (await updates()).fetchStoreData(subKey);
    } catch {
      return { ok: false, failure: 'unreachable' };
    }
  },
};

const ctx = reactive({
  state,
  nav: new Navigator(state.initialPage, isKnownScreen),
  words: noWordsYet,
  storage: preferencesStorage,
  clock: systemClock,
  now: systemClock.now(),
  platform: devicePlatform,
  files: files as BusinessFiles,
  api,
  dialogs: createDialogs(() => ({
    yes: ctx.words.word('Yes'),
    no: ctx.words.word('No'),
    ok: ctx.words.word('ok'),
  })),
}) as AppContext;
// One time for every screen, moved through the reactive context so that what reads it redraws.
keepTime(ctx);
const common = new CommonCtrl(ctx);

const app = createApp(App, { root: { ctx, common } });
app.use(IonicVue, { mode: 'md', swipeBackEnabled: false, hardwareBackButton: false });
registerDirectives(app);

// The page shows its own loading screen meanwhile; reading and checking the data files loads after it.
async function boot(): Promise<void> {
  const [{ startApp, keepZoneOffsets }, { saveOpenOrder }] = await Promise.all([
    import('./shell/startup'),
    import('./checkout/open-order-storage'),
  ]);
  const result = await startApp(ctx);
  if (!result.ok) {
    state.loadingMessage = result.message;
    mount();
    return;
  }
  ctx.nav.setRoot(result.page);
  mount();
  // The back button, the return from the background and the update checks (with their code and the
  // service's client) once the first screen has been drawn: its code, data and pictures come first.
  void screenDrawn(result.page)
    .then(() => {
      keepZoneOffsets(ctx).catch((error: unknown) => console.warn('zone offsets not kept', error));
      return import('./device/app-events');
    })
    .then(({ startAppEvents }) => startAppEvents(ctx))
    .catch((error: unknown) => console.warn('device events not started', error));
  // Every change of the open order is kept on the device, at most once per tick of changes.
  let pending = false;
  watch(
    () => state.order,
    () => {
      if (pending) return;
      pending = true;
      queueMicrotask(() => {
        pending = false;
        // A full or failing device storage must not break the app; the order stays in memory.
        saveOpenOrder(ctx).catch((error: unknown) => console.warn('open order not kept', error));
      });
    },
    { deep: true },
  );
}

/**
 * The page draws the loading screen itself; the app replaces it once the start knows its first screen
 * (or why there is none). Mounted earlier, Ionic's app shell would start loading its idle-time helpers
 * (taps, keyboard, focus) while the first screen's data is still on its way, and draw a loading
 * screen of its own that nobody needs.
 */
let mounted = false;
function mount(): void {
  if (mounted) return;
  mounted = true;
  app.mount('#app');
}

void boot().catch((error: unknown) => {
  console.error(error);
  state.loadingMessage = 'Não foi possível iniciar o aplicativo.';
  mount();
});
