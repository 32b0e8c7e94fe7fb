/**
 * Stand-in screens for areas whose own screens are not built yet: a page and a
 * header template that show the screen's title, with the side-menu button in
 * the signed-in layout so the rest of the app stays in reach, and the help
 * button for the screen's help template when one is named.
 */
import { defineComponent, h } from 'vue';
import { registerTemplate, templateByName } from './templates';
import { layout } from './index';

export interface PlaceholderScreen {
  title: string;
  page: string;
  header: string;
  /** The help template the header's help button opens. */
  help?: string;
}

export function registerPlaceholderScreen({ title, page, header, help }: PlaceholderScreen): void {
  registerTemplate(page, defineComponent({ name: page, render: () => h('div', { class: 'placeholder-screen' }, h('h2', title)) }));
  registerTemplate(
    header,
    defineComponent({
      name: header,
      render: () => {
        const menuButton = layout() === 'appBody' ? templateByName('left_menu_button') : undefined;
        const helpButton = help ? templateByName('appHelpButton') : undefined;
        return [
          menuButton ? h(menuButton) : null,
          h('ion-title', null, [h('h1', { class: 'title' }, title)]),
          helpButton ? h('ion-buttons', { slot: 'end' }, [h(helpButton, { helpForTemplate: help })]) : null,
        ];
      },
    }),
  );
}
