// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { autorun, flush } from './computation';
import { ReactiveDict } from './reactive-dict';
import { ReactiveVar } from './reactive-var';

describe('inside Vue components', () => {
  it('re-renders when a ReactiveVar or ReactiveDict key it read changes', async () => {
    const name = new ReactiveVar('Ann');
    const dict = new ReactiveDict();
    dict.set('count', 1);
    const wrapper = mount(defineComponent({ render: () => h('p', `${name.get()}:${dict.get('count')}`) }));
    expect(wrapper.text()).toBe('Ann:1');

    name.set('Bo');
    dict.set('count', 2);
    // Vue queues the re-render, so the text is checked only after the tick; both writes are
    // covered by the one wait.
    await nextTick();
    expect(wrapper.text()).toBe('Bo:2');
    wrapper.unmount();
  });

  it('stops an autorun started in setup when the component unmounts', () => {
    const value = new ReactiveVar(0);
    const seen: number[] = [];
    let stopped = false;
    const wrapper = mount(
      defineComponent({
        setup() {
          // The computation is not kept for a manual stop. It starts while `setup` runs, and that
          // ties it to the component, so unmounting has to end it.
          autorun((c) => {
            seen.push(value.get());
            c.onStop(() => (stopped = true));
          });
          return () => h('div');
        },
      }),
    );
    value.set(1);
    flush();
    wrapper.unmount();
    // A computation that was still alive would add 2 to `seen` at the flush below, so the list
    // ending at 1 shows it has stopped.
    value.set(2);
    flush();
    expect(seen).toEqual([0, 1]);
    expect(stopped).toBe(true);
  });
});
