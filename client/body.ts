/** The body template: the first start-up callback draws the app into the page. */
import { createApp } from 'vue';
import App from './App.vue';
import { appRouter } from '../platform/router';
import { onStartup } from '../imports/startup/client/startupCallbacks';

onStartup(() => {
  createApp(App).use(appRouter).mount('#app');
});
