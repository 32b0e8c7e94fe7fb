/**
 * A list whose items animate as they are inserted, moved or removed (see
 * ./cardMoveAnimation). The items are the default slot, each with its own key;
 * the first render draws them as they are.
 */
import { TransitionGroup, defineComponent, h, onBeforeUpdate, onUpdated, shallowRef, type ComponentPublicInstance } from 'vue';
import { cardInsert, cardRemove, movedItems } from './cardMoveAnimation';

export default defineComponent({
  name: 'AnimatedList',
  props: {
    tag: { type: String, default: 'div' },
  },
  setup(props, { slots }) {
    const group = shallowRef<ComponentPublicInstance | null>(null);
    const leaving = new WeakSet<Element>();
    let before: Element[] = [];

    const items = (): Element[] => {
      const list = group.value?.$el as Element | undefined;
      return list ? [...list.children].filter((child) => !leaving.has(child)) : [];
    };

    onBeforeUpdate(() => {
      before = items();
    });
    onUpdated(() => {
      for (const moved of movedItems(before, items())) cardInsert(moved);
    });

    const onEnter = (element: Element) => cardInsert(element);
    const onLeave = (element: Element, done: () => void) => {
      leaving.add(element);
      cardRemove(element, () => {
        leaving.delete(element);
        done();
      });
    };

    return () => {
      // The items are drawn here rather than inside the group, so that a new
      // order updates this component and its moves are seen.
      const children = slots.default?.();
      return h(TransitionGroup, { ref: group, tag: props.tag, css: false, onEnter, onLeave }, () => children);
    };
  },
});
