import { createApp, reactive } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@fortawesome/fontawesome-free/css/fontawesome.min.css';
import '@fortawesome/fontawesome-free/css/solid.min.css';
import '@fortawesome/fontawesome-free/css/brands.min.css';
import './shell/styles/app.css';

import App from './App.vue';
import { createAppState } from './shell/app-state';
import { Navigator } from './shell/navigator';
import { CommonCtrl } from './shell/CommonCtrl';
import type { AppContext } from './shell/context';
import { systemClock } from './shell/context';
import { isKnownScreen } from './shell/screens';
import { startApp } from './shell/startup';
import { registerDirectives } from './shell/directives';
import { buildSettings } from './shell/build-settings';
import { createWords } from './store-data';
import { preferencesStorage } from './device/storage';
import { createIonicDialogs } from './device/dialogs';
import { capacitorPlatform } from './device/platform';
import { createBundledFiles } from './device/business-files';

const state = reactive(createAppState('loading'));
state.version = buildSettings.version;

const ctx = reactive({
  state,
  nav: new Navigator(state.initialPage, isKnownScreen),
  words: createWords({ pt_br: {}, en_us: {}, es: {} }),
  storage: preferencesStorage,
  clock: systemClock,
  platform: capacitorPlatform,
  files: createBundledFiles(),
  dialogs: createIonicDialogs(() => ({ yes: ctx.words.word('Yes'), no: ctx.words.word('No'), ok: ctx.words.word('ok') })),
}) as AppContext;
const common = new CommonCtrl(ctx);

const app = createApp(App, { root: { ctx, common } });
app.use(IonicVue, { mode: 'md', swipeBackEnabled: false, hardwareBackButton: false });
registerDirectives(app);
app.mount('#app');

void startApp(ctx).then((result) => {
  if (result.ok) ctx.nav.setRoot(result.page);
  else state.loadingMessage = result.message;
});
