// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import loaderAnimation from './loaderAnimation.vue';

// Fake timers replace the global ones, so the real ones are put back even when the test fails.
afterEach(() => vi.useRealTimers());

describe('the spinner', () => {
  it('stays hidden for the first second and shows from then on', async () => {
    vi.useFakeTimers();
    const wrapper = mount(loaderAnimation);
    const shown = () => wrapper.find('.loader-animation').classes('shown');
    const seen = [shown()];
    await vi.advanceTimersByTimeAsync(999);
    seen.push(shown());
    // 999 + 1 reaches exactly 1000 ms, which pins the moment of the change; nextTick then lets Vue
    // write the class to the DOM.
    await vi.advanceTimersByTimeAsync(1);
    await nextTick();
    seen.push(shown());
    expect(seen).toEqual([false, false, true]);
  });
});
