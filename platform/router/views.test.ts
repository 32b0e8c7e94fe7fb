// @vitest-environment happy-dom
import { defineComponent, h, type PropType } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { LayoutRegions } from './regions';
import { createAppRouter } from './router';
import { registerTemplate } from './templates';
import { LayoutRoot, RegionView } from './views';

/**
 * Gives a component that renders a single paragraph, enough to tell from the HTML which page
 * template a region drew.
 */
const text = (name: string, content: string) => defineComponent({ name, render: () => h('p', content) });

/**
 * `LayoutRoot` hands the router's layout regions to whichever layout it draws under this prop
 * name, so both test layouts declare it.
 */
const regionsProp = { regions: { type: Object as PropType<LayoutRegions>, required: true } } as const;
registerTemplate(
  'viewsTestFrame',
  defineComponent({
    props: regionsProp,
    // The header region's class travels as an attribute: `RegionView` does not inherit it but
    // passes it to the template it draws, whose root element then receives it.
    render() {
      return h('main', [
        h(RegionView, { name: 'header', class: this.regions.headerOpts.class }),
        h(RegionView, { name: 'mainContent' }),
        h(RegionView, { name: 'footer' }),
      ]);
    },
  }),
);
// This layout holds only the main region, so moving to it must also take the header off the
// screen.
registerTemplate(
  'viewsTestBare',
  defineComponent({ props: regionsProp, render: () => h('section', h(RegionView, { name: 'mainContent' })) }),
);
// The frame draws the template that the `header` region names, which is this one. The routes' `hA`
// and `hB` only end up in `headerOpts.template`, and no component here draws that, so they need no
// registration.
registerTemplate('header', defineComponent({ render: () => h('header', 'bar') }));
registerTemplate('viewsTestA', text('viewsTestA', 'page A'));
registerTemplate('viewsTestB', text('viewsTestB', 'page B'));

// Mounting comes before `startRouter()`, so the same mounted wrapper is seen going from empty to a
// layout, to another layout and back to empty without a remount.
describe('rendering through LayoutRoot', () => {
  const root = LayoutRoot;
  it('draws nothing before the start, then the route layout with its regions', async () => {
    const history = createMemoryHistory();
    // The address must be set before the start, because `startRouter()` takes its first
    // destination from the history when no earlier `go` was held.
    history.replace('/a');
    const router = createAppRouter({ history });
    const group = router.group();
    group.route({ name: 'a', path: '/a', layout: 'viewsTestFrame', page: 'viewsTestA', header: 'hA' });
    group.route({ name: 'b', path: '/b', layout: 'viewsTestBare', page: 'viewsTestB', header: 'hB' });
    const wrapper = mount(defineComponent({ render: () => h(root) }), { global: { plugins: [router] } });
    await flushPromises();
    expect(wrapper.html()).toBe('');

    await router.startRouter();
    await flushPromises();
    // The trailing `<!---->` is Vue's placeholder for the footer region, which renders null.
    expect(wrapper.html()).toBe('<main>\n  <header class="bar-positive">bar</header>\n  <p>page A</p>\n  <!---->\n</main>');

    await router.go('/b');
    await flushPromises();
    expect(wrapper.html()).toBe('<section>\n  <p>page B</p>\n</section>');

    // An unmatched path clears the layout name instead of failing, so the root draws nothing.
    await router.go('/nowhere');
    await flushPromises();
    expect(wrapper.html()).toBe('');
  });
});
