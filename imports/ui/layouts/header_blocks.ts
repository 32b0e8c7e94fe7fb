/** The block wrappers that screen headers use inside the nav bar. */
import { defineComponent, h } from 'vue';

export const header_left = defineComponent({
  name: 'header_left',
  // The slot is called inside the returned render function, so each draw takes its current
  // content.
  setup:
    (_props, { slots }) =>
    () =>
      h('ion-buttons', { slot: 'start' }, slots.default?.()),
});

export const header_right = defineComponent({
  name: 'header_right',
  setup:
    (_props, { slots }) =>
    () =>
      h('ion-buttons', { slot: 'end' }, slots.default?.()),
});

export const header_title = defineComponent({
  name: 'header_title',
  // The optional call lets a title block without content draw an empty heading instead of failing.
  setup:
    (_props, { slots }) =>
    () =>
      h('ion-title', null, [h('h1', { class: 'title' }, slots.default?.())]),
});
