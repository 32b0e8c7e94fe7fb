/**
 * A list whose items animate as they are inserted, moved or removed (see
 * ./cardMoveAnimation). The items are the default slot, each with its own key;
 * the first render draws them as they are, and so does an update that brings
 * or moves more than a few at once (a list still loading, a new filter):
 * each insert slides every card after it, so hundreds at once would start
 * tens of thousands of animations.
 */
import { TransitionGroup, defineComponent, h, onBeforeUpdate, onUpdated, shallowRef, type ComponentPublicInstance } from 'vue';
import { cardInsert, cardRemove, movedItems } from './cardMoveAnimation';

/** The most cards one update animates; past it, the update draws them as they are. */
export const ANIMATED_AT_ONCE = 5;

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
      const moved = movedItems(before, items());
      if (moved.length <= ANIMATED_AT_ONCE) for (const card of moved) cardInsert(card);
    });

    // The cards entering in one update, animated together once the update is done.
    let entering: Element[] = [];
    const onEnter = (element: Element) => {
      entering.push(element);
      if (entering.length > 1) return;
      void Promise.resolve().then(() => {
        const cards = entering;
        entering = [];
        if (cards.length <= ANIMATED_AT_ONCE) for (const card of cards) cardInsert(card);
      });
    };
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
