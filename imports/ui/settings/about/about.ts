/** The about page; its header carries a badge while newer code waits. */
import { defineComponent, h } from 'vue';
import { registerTemplate } from '../../../../platform/router';
import { registerBadge } from '../../../../platform/ui/elements/badge';
import { _ } from '../../../api/i18n/i18n';
import { updateAvailable } from '../../../startup/client/codeReload';
import { sectionHeader } from '../sectionHeader';
import settings_about from './settings_about.vue';

// Registers the about page and its header by template name, once the badge element that the header
// draws has been registered too.
registerBadge();

const updateBadge = defineComponent({
  name: 'aboutUpdateBadge',
  // Checked inside the render function, so each draw asks again; null leaves the header without a
  // badge.
  setup: () => () => (updateAvailable() ? h('ion-badge', { color: 'assertive', class: 'about-badge' }, '1') : null),
});

registerTemplate('settings_about', settings_about);
registerTemplate('settings_about_header', sectionHeader('settings_about_header', _('Settings - About'), updateBadge));
