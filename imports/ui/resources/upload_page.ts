/** The resources upload page, reached by its path alone. */
import { defineComponent, h } from 'vue';
import { registerTemplate, templateByName } from '../../../platform/router';
import { header_title } from '../layouts/header_blocks';
import resources_upload_page from './resources_upload_page.vue';

// Loading the module registers the page and its header by template name.
registerTemplate('resources_upload_page', resources_upload_page);
registerTemplate(
  'resources_upload_header',
  defineComponent({
    name: 'resources_upload_header',
    // The menu button is looked up at each draw; while none is registered, the header shows its
    // title alone.
    setup: () => () => {
      const menuButton = templateByName('left_menu_button');
      return [menuButton ? h(menuButton) : null, h(header_title, null, () => 'Upload Resources')];
    },
  }),
);
