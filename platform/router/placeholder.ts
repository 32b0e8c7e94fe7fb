/**
 * Stand-in screens for areas whose own screens are not built yet: a page and a
 * header template that show the screen's title, with the side-menu button in
 * the signed-in layout so the rest of the app stays in reach.
 */
import { defineComponent, h } from 'vue';
import { registerTemplate, templateByName } from './templates';
import { layout } from './index';

export interface PlaceholderScreen {
  title: string;
  page: string;
  header: string;
}

export function registerPlaceholderScreen({ title, page, header }: PlaceholderScreen): void {
  registerTemplate(page, defineComponent({ name: page, render: () => h('div', { class: 'placeholder-screen' }, h('h2', title)) }));
  registerTemplate(
    header,
    defineComponent({
      name: header,
      render: () => {
        const menuButton = layout() === 'appBody' ? templateByName('left_menu_button') : undefined;
        return [menuButton ? h(menuButton) : null, h('ion-title', null, [h('h1', { class: 'title' }, title)])];
      },
    }),
  );
}
