/**
 * Stand-in screens for areas whose own screens are not built yet: a page and a
 * header template that show only the screen's title.
 */
import { defineComponent, h } from 'vue';
import { registerTemplate } from './templates';

export interface PlaceholderScreen {
  title: string;
  page: string;
  header: string;
}

export function registerPlaceholderScreen({ title, page, header }: PlaceholderScreen): void {
  registerTemplate(page, defineComponent({ name: page, render: () => h('div', { class: 'placeholder-screen' }, h('h2', title)) }));
  registerTemplate(header, defineComponent({ name: header, render: () => h('h1', { class: 'title' }, title) }));
}
