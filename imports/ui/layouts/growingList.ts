/**
 * A long list drawn a part at a time: the first `first` items at once, then
 * `step` more each time the element at `end` (placed after the list while
 * `more` holds) comes near the screen, so that a list of a thousand cards
 * draws its first screen quickly and scrolls on to its last item in order.
 * Without IntersectionObserver every item is drawn at once.
 */
import { computed, nextTick, onBeforeUnmount, ref, watch, type ComputedRef, type Ref } from 'vue';

export const GROWING_LIST_FIRST = 40;
export const GROWING_LIST_STEP = 60;

export interface GrowingList<T> {
  shown: ComputedRef<readonly T[]>;
  more: ComputedRef<boolean>;
  end: Ref<HTMLElement | undefined>;
}

export function useGrowingList<T>(items: () => readonly T[], first = GROWING_LIST_FIRST, step = GROWING_LIST_STEP): GrowingList<T> {
  const observable = typeof IntersectionObserver !== 'undefined';
  const count = ref(observable ? first : Infinity);
  const shown = computed(() => {
    const all = items();
    return all.length > count.value ? all.slice(0, count.value) : all;
  });
  const more = computed(() => items().length > count.value);
  const end = ref<HTMLElement>();

  let observer: IntersectionObserver | undefined;
  let left = false;
  const grow = (entries: IntersectionObserverEntry[]) => {
    const entry = entries[entries.length - 1];
    if (!entry?.isIntersecting) return;
    count.value += step;
    // Observed anew once drawn, so an end still in sight asks for more.
    observer?.unobserve(entry.target);
    void nextTick(() => end.value && observer?.observe(end.value));
  };
  /** The page's scrolling element, so that the next part is drawn a screen or so before the end comes into sight. */
  const scroller = async (element: HTMLElement): Promise<Element | null> => {
    const content = element.closest('ion-content') as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    return (await content?.getScrollElement?.().catch(() => null)) ?? null;
  };
  if (observable) {
    watch(end, async (element, previous) => {
      if (previous) observer?.unobserve(previous);
      if (!element) return;
      if (!observer) {
        const root = await scroller(element);
        if (left) return;
        observer ??= new IntersectionObserver(grow, { root, rootMargin: '0px 0px 800px 0px' });
      }
      if (end.value) observer.observe(end.value);
    });
  }
  onBeforeUnmount(() => {
    left = true;
    observer?.disconnect();
    observer = undefined;
  });
  return { shown, more, end };
}
