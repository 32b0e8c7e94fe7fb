// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import AnimatedList from './AnimatedList';

interface Card {
  id: string;
  height: number;
}

// Layout is not computed here: each card reports the height it is given.
const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return Number(this.dataset.height ?? 0);
    },
  });
});
afterAll(() => {
  if (offsetHeight) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight);
});

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/** A list of cards drawn in the wrapper; only the wrapper reads the list, as with a template's slot. */
function drawList(ids: string[]) {
  const cards = reactive<Card[]>(ids.map((id) => ({ id, height: 60 })));
  const Host = defineComponent(
    () => () =>
      h(AnimatedList, { class: 'timer-list' }, () =>
        cards.map((card) => h('div', { key: card.id, id: card.id, 'data-height': card.height }, card.id)),
      ),
  );
  // The real group, not the test kit's stand-in.
  wrapper = mount(Host, { attachTo: document.body, global: { stubs: { 'transition-group': false } } });
  const list = wrapper.element as HTMLElement;
  const card = (id: string) => list.querySelector<HTMLElement>(`#${id}`)!;
  return { cards, list, card, order: () => [...list.children].map((child) => child.id) };
}

type Motion = { from: string; to: string; duration: number };

/** What each running animation of an element does: its first and last frame, its duration. */
function motions(element: Element): Motion[] {
  return element.getAnimations().map((animation) => {
    const effect = animation.effect as KeyframeEffect;
    const frames = effect.getKeyframes();
    const style = (frame: ComputedKeyframe) => String(frame.transform ?? frame.opacity);
    return { from: style(frames[0]), to: style(frames[frames.length - 1]), duration: Number(effect.getTiming().duration) };
  });
}

const scaleIn = { from: 'scale(0)', to: 'scale(1)', duration: 500 };
const fadeIn = { from: '0', to: '1', duration: 500 };
const slideDown = (height: number) => ({ from: `translateY(${-height}px)`, to: 'translateY(0px)', duration: 400 });

describe('AnimatedList', () => {
  it('draws the first list as it is', () => {
    const { list, order, card } = drawList(['a', 'b']);
    expect(list.classList.contains('timer-list')).toBe(true);
    expect(order()).toEqual(['a', 'b']);
    expect([...motions(card('a')), ...motions(card('b'))]).toEqual([]);
  });

  it.each([
    ['at the top', 0, [], ['a'], ['b', 'c', 'd']],
    ['in the middle', 2, ['a', 'b'], ['c'], ['d']],
    ['at the end', 4, ['a', 'b', 'c', 'd'], [], []],
  ])(
    'a card inserted %s scales and fades in; the card below takes its place at once, the rest slide down',
    async (_case, at, above, below, sliding) => {
      const { cards, card, order } = drawList(['a', 'b', 'c', 'd']);
      cards.splice(at, 0, { id: 'x', height: 80 });
      await nextTick();

      expect(order()).toEqual([...above, 'x', ...below, ...sliding]);
      expect(motions(card('x'))).toEqual([scaleIn, fadeIn]);
      for (const id of [...above, ...below]) expect(motions(card(id)), id).toEqual([]);
      for (const id of sliding) expect(motions(card(id)), id).toEqual([slideDown(80)]);
    },
  );

  it('scales an inserted card with a spring, past full size before it settles', async () => {
    const { cards, card } = drawList(['a']);
    cards.unshift({ id: 'x', height: 80 });
    await nextTick();
    const [scaling] = card('x').getAnimations();
    const scales = (scaling.effect as KeyframeEffect)
      .getKeyframes()
      .map((frame) => Number(/scale\((.*)\)/.exec(String(frame.transform))![1]));
    expect(Math.max(...scales)).toBeGreaterThan(1.05);
    expect(scales.at(-1)).toBe(1);
  });

  it('moves a card as if it were inserted in its new place', async () => {
    const { cards, card, order } = drawList(['a', 'b', 'c', 'd']);
    const [moved] = cards.splice(3, 1);
    cards.splice(1, 0, { ...moved, height: 70 });
    await nextTick();

    expect(order()).toEqual(['a', 'd', 'b', 'c']);
    expect(motions(card('d'))).toEqual([scaleIn, fadeIn]);
    expect(motions(card('a'))).toEqual([]);
    expect(motions(card('b'))).toEqual([]);
    expect(motions(card('c'))).toEqual([slideDown(70)]);
  });

  it('fades a removed card out before it leaves; the card below then takes its place at once', async () => {
    const { cards, card, list, order } = drawList(['a', 'b', 'c']);
    const removed = card('b');
    cards.splice(1, 1);
    await nextTick();

    expect(order()).toEqual(['a', 'b', 'c']);
    expect(motions(removed)).toEqual([{ from: '1', to: '0', duration: 500 }]);
    expect(motions(card('c'))).toEqual([]);

    removed.getAnimations()[0].finish();
    await nextTick();
    expect(list.contains(removed)).toBe(false);
    expect(order()).toEqual(['a', 'c']);
    expect(motions(card('c'))).toEqual([]);
  });

  it.each([
    ['brings', (cards: Card[]) => cards.splice(1, 0, ...Array.from({ length: 20 }, (_, i) => ({ id: `n${i}`, height: 50 })))],
    ['reorders', (cards: Card[]) => cards.reverse()],
  ])('an update that %s many cards at once draws them as they are', async (_case, change) => {
    const { cards, list } = drawList(Array.from({ length: 12 }, (_, i) => `c${i}`));
    change(cards);
    await nextTick();
    await Promise.resolve();
    expect([...list.children].flatMap((child) => motions(child))).toEqual([]);
  });
});
