/**
 * The moves of the card list, run with the Web Animations API:
 * - insert (and move): the card scales from 0 to 1 with a spring (tension
 *   250, friction 15) and fades in, both over 500 ms. The element right after
 *   it takes its new place at once; every element after that one starts
 *   shifted up by the card's height and slides back over 400 ms;
 * - remove: the card fades out over 500 ms, then leaves.
 * Each move starts at once, whatever else is still running.
 */
const DURATION_MS = 500;
const SLIDE_MS = DURATION_MS - 100;
const TENSION = 250;
const FRICTION = 15;
const SPRING_FRAMES = 25;
const STEP_S = 0.001;

/** Scale of a unit mass pulled from 0 towards 1 by the spring, once per frame; the last frame is exactly 1. */
function springScales(): number[] {
  const stepsPerFrame = Math.round(DURATION_MS / 1000 / STEP_S / SPRING_FRAMES);
  const scales: number[] = [];
  let scale = 0;
  let velocity = 0;
  for (let frame = 0; frame < SPRING_FRAMES; frame++) {
    scales.push(scale);
    for (let step = 0; step < stepsPerFrame; step++) {
      velocity += (TENSION * (1 - scale) - FRICTION * velocity) * STEP_S;
      scale += velocity * STEP_S;
    }
  }
  scales.push(1);
  return scales;
}

const SCALE_IN: Keyframe[] = springScales().map((scale) => ({ transform: `scale(${scale})` }));
const FADE_IN: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];
const FADE_OUT: Keyframe[] = [{ opacity: 1 }, { opacity: 0 }];

function elementsAfter(node: Node | null): Element[] {
  const elements: Element[] = [];
  for (let next = node?.nextSibling ?? null; next; next = next.nextSibling) {
    if (next.nodeType === Node.ELEMENT_NODE) elements.push(next as Element);
  }
  return elements;
}

/** Animates a card that has just been placed (inserted or moved) where it now stands. */
export function cardInsert(card: Element): void {
  card.animate(SCALE_IN, { duration: DURATION_MS });
  card.animate(FADE_IN, { duration: DURATION_MS });
  const height = (card as HTMLElement).offsetHeight;
  const shifted: Keyframe[] = [{ transform: `translateY(${-height}px)` }, { transform: 'translateY(0px)' }];
  for (const follower of elementsAfter(card.nextSibling)) {
    follower.animate(shifted, { duration: SLIDE_MS, easing: 'ease-in-out' });
  }
}

/** Fades a card out, then calls `done` so it can be taken out of the page. */
export function cardRemove(card: Element, done: () => void): void {
  const fade = card.animate(FADE_OUT, { duration: DURATION_MS, fill: 'forwards' });
  fade.onfinish = () => done();
}

/**
 * The items that changed place between two orders of a list: of the items
 * found in both, those outside the longest run that kept its order.
 */
export function movedItems<T>(before: readonly T[], after: readonly T[]): T[] {
  const oldIndex = new Map(before.map((item, index) => [item, index]));
  const kept = after.filter((item) => oldIndex.has(item));
  const indices = kept.map((item) => oldIndex.get(item)!);
  // runEnd[i]: length of the longest increasing run ending at i; from[i]: its previous member.
  const runEnd = indices.map(() => 1);
  const from = indices.map(() => -1);
  let last = -1;
  for (let i = 0; i < indices.length; i++) {
    for (let j = 0; j < i; j++) {
      if (indices[j] < indices[i] && runEnd[j] + 1 > runEnd[i]) {
        runEnd[i] = runEnd[j] + 1;
        from[i] = j;
      }
    }
    if (last === -1 || runEnd[i] > runEnd[last]) last = i;
  }
  const inOrder = new Set<number>();
  for (let i = last; i !== -1; i = from[i]) inOrder.add(i);
  return kept.filter((_item, i) => !inOrder.has(i));
}
