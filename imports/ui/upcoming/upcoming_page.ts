/** The coming-soon page, reached by its path alone. */
import { defineComponent, h } from 'vue';
import { registerTemplate, templateByName } from '../../../platform/router';
import { header_title } from '../layouts/header_blocks';
import upComing_page from './upComing_page.vue';

registerTemplate('upComing_page', upComing_page);
registerTemplate(
  'upComing_header',
  defineComponent({
    name: 'upComing_header',
    setup: () => () => {
      // Looked up at each render rather than when this module loads, so the button may be
      // registered later; while none is registered, the null leaves the title alone.
      const menuButton = templateByName('left_menu_button');
      return [menuButton ? h(menuButton) : null, h(header_title, null, () => 'Coming Soon!')];
    },
  }),
);
