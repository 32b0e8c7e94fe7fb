/** A settings section's header template: the shared section header with its title. */
import { defineComponent, h, type Component } from 'vue';
import settings_section_header from './settings_section_header.vue';

export function sectionHeader(name: string, title: string, extra?: Component): Component {
  return defineComponent({
    name,
    setup: () => () => h(settings_section_header, { title }, extra ? { default: () => h(extra) } : undefined),
  });
}
