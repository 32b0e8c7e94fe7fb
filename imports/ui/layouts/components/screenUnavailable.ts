/**
 * Drawn in place of a screen whose module could not be fetched, in the
 * screen's own layout: the offline notice, and the side-menu button in the
 * signed-in layout. The screen is tried again when the browser is back
 * online or the live connection comes back.
 */
import { computed, defineComponent, h, onMounted, onUnmounted, watch } from 'vue';
import { appRouter, layout, registerTemplate, reload, templateByName } from '../../../../platform/router';
import { useConnection } from '../../../../platform/livedata/client';
import loading_holder from './loading_holder.vue';

const screen_unavailable = defineComponent({
  name: 'screen_unavailable',
  setup() {
    const connection = useConnection();
    const connected = computed(() => connection.status().connected);
    const retry = () => void reload();
    onMounted(() => window.addEventListener('online', retry));
    onUnmounted(() => window.removeEventListener('online', retry));
    watch(connected, (now) => {
      if (now) retry();
    });
    // While the connection is down the layout shows the notice already.
    return () => (connected.value ? h(loading_holder, { offline: true }) : null);
  },
});

const screen_unavailable_header = defineComponent({
  name: 'screen_unavailable_header',
  setup() {
    return () => {
      const menuButton = layout() === 'appBody' ? templateByName('left_menu_button') : undefined;
      return menuButton ? h(menuButton) : null;
    };
  },
});

registerTemplate('screen_unavailable', screen_unavailable);
registerTemplate('screen_unavailable_header', screen_unavailable_header);
appRouter.setUnavailableScreen({ page: 'screen_unavailable', header: 'screen_unavailable_header' });
