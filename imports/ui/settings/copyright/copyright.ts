/** The licence and copyright page. */
import { registerTemplate } from '../../../../platform/router';
import { sectionHeader } from '../sectionHeader';
import settings_copyright from './settings_copyright.vue';

// Loading the module registers page and header as two templates; the header's name is also passed
// to sectionHeader.
registerTemplate('settings_copyright', settings_copyright);
registerTemplate('settings_copyright_header', sectionHeader('settings_copyright_header', 'Settings - Copyright'));
