import { createApp } from 'vue';
import { createRouter, createWebHistory } from 'vue-router';
import App from './App.vue';

const router = createRouter({
  history: createWebHistory(),
  routes: [{ path: '/:path(.*)*', component: () => import('./Welcome.vue') }],
});

createApp(App).use(router).mount('#app');
