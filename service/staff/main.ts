import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './staff.css';

import App from './App.vue';
import { unlockSoundOnGesture } from './alarm';

unlockSoundOnGesture();
// One look on a phone, a tablet and a desktop alike.
createApp(App).use(IonicVue, { mode: 'md' }).mount('#app');
