// The baseline of the long-menu benchmark: a Vite + Vue + @ionic/vue page that renders every row.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

import App from './App.vue';

createApp(App).use(IonicVue, { mode: 'md' }).mount('#app');
