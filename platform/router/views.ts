/**
 * The components that put the router's output on screen. `LayoutRoot` draws
 * the layout on screen, given the layout regions as its `regions` prop;
 * `RegionView` draws the template that one region names, passing its
 * attributes on. Both draw nothing while there is nothing to draw, and both
 * need the app router installed (`app.use(router)`).
 */
import { defineComponent, h, inject, type InjectionKey, type PropType } from 'vue';
import type { AppRouter } from './router';
import type { TemplateRegion } from './regions';
import { templateByName } from './templates';

export const appRouterKey: InjectionKey<AppRouter> = Symbol('appRouter');

function injectAppRouter(): AppRouter {
  const router = inject(appRouterKey);
  if (!router) throw new Error('The app router is not installed: call app.use(router) first');
  return router;
}

export const LayoutRoot = defineComponent({
  name: 'LayoutRoot',
  setup() {
    const router = injectAppRouter();
    return () => {
      const name = router.layout();
      const layout = name === null ? undefined : templateByName(name);
      return layout ? h(layout, { regions: router.layoutRegions }) : null;
    };
  },
});

export const RegionView = defineComponent({
  name: 'RegionView',
  inheritAttrs: false,
  props: {
    name: { type: String as PropType<TemplateRegion>, required: true },
  },
  setup(props, { attrs }) {
    const router = injectAppRouter();
    return () => {
      const templateName = router.layoutRegions[props.name];
      const template = templateName ? templateByName(templateName) : undefined;
      return template ? h(template, attrs) : null;
    };
  },
});
