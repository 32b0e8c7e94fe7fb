/** The body template: the first start-up callback draws the app into the page. */
import { createApp } from 'vue';
import App from './App.vue';
import { appRouter } from '../platform/router';
import { onStartup } from '../imports/startup/client/startupCallbacks';
import { templateHelpersApp } from '../imports/ui/layouts/helpersApp';
import { provideServices } from '../imports/startup/client/services';
import { printComponentErrors } from '../platform/debug';

onStartup(() => {
  const app = createApp(App).use(appRouter);
  printComponentErrors(app);
  provideServices(app);
  templateHelpersApp(app);
  app.mount('#app');
});
