// @vitest-environment happy-dom
import { createWebHistory } from 'vue-router';
import { describe, expect, it, vi } from 'vitest';
import { createAppRouter, type AppRouter, type RouteDefinition } from './router';

const screen = (name: string, path: string): RouteDefinition => ({
  name,
  path,
  layout: 'frame',
  page: `${name}Page`,
  header: `${name}Header`,
});

/** What the settings screen's entry trigger does this time. */
let settingsEntry: 'open' | 'stop' | 'to timers' = 'open';
/**
 * Never reset between tests, so each check compares it with a count taken earlier in the same
 * test.
 */
let settingsEntries = 0;

/**
 * Sets the address before the router is made, because the web history takes its starting location
 * from the window. The trigger is put back to 'open' first, or a 'stop' left by an earlier test
 * would block a start on `/settings`.
 */
async function startAt(path: string) {
  settingsEntry = 'open';
  window.history.replaceState(null, '', path);
  const router = createAppRouter({ history: createWebHistory() });
  const group = router.group();
  for (const [name, routePath] of [
    ['timers', '/timers'],
    ['history', '/timerHistory/:_id'],
  ] as const) {
    group.route(screen(name, routePath));
  }
  group.route({
    ...screen('settings', '/settings'),
    triggersEnter: [
      (entry) => {
        // Counted before the trigger decides, so stopped and redirected entries count too.
        settingsEntries++;
        if (settingsEntry === 'stop') entry.stop();
        if (settingsEntry === 'to timers') entry.redirect('/timers');
      },
    ],
  });
  await router.startRouter();
  return router;
}

/** Waits until the history's popstate has brought the router to `name`. */
const settledAt = (router: AppRouter, name: string) =>
  vi.waitFor(() => expect(router.current()?.name).toBe(name), { timeout: 5000, interval: 5 });

describe('back', () => {
  it('goes to the fallback when the page was the first one opened, so it never leaves the app', async () => {
    const router = await startAt('/timerHistory/t1');
    // No earlier page of the app lies behind this one, so the fallback route is opened instead of
    // stepping back.
    await router.back('timers');
    await settledAt(router, 'timers');
    expect(window.location.pathname).toBe('/timers');
  });

  it('goes one step back when the app opened an earlier page', async () => {
    const router = await startAt('/settings');
    await router.go('/timerHistory/t1');
    await router.back('timers');
    await settledAt(router, 'settings');
  });

  it.each([
    ['stops it: the screen and the address stay', 'stop', 'history', '/timerHistory/t1'],
    ['redirects it: the step goes on to the new destination', 'to timers', 'timers', '/timers'],
  ] as const)('a step back into a screen whose trigger %s', async (_what, entry, shown, address) => {
    const router = await startAt('/settings');
    await router.go('/timerHistory/t1');
    // Changed only now, since the start on `/settings` had to get through the same trigger.
    settingsEntry = entry;
    // In the 'stop' case the expected screen and address are the ones already on show, so the
    // final check could pass before the step back had happened. Waiting for this count to rise
    // rules that out.
    const before = settingsEntries;
    await router.back('timers');
    // Once the trigger has run, the router settles on what it decided.
    await vi.waitFor(() => expect(settingsEntries).toBeGreaterThan(before), { timeout: 5000, interval: 5 });
    // The browser moves the address to `/settings` before it reports the step, so the address
    // needs polling until it is put back or redirected.
    await vi.waitFor(() => expect([router.current()?.name, window.location.pathname]).toEqual([shown, address]), {
      timeout: 5000,
      interval: 5,
    });
  });

  it('going to the address on show runs nothing again', async () => {
    const router = await startAt('/settings');
    const before = settingsEntries;
    await router.go('/settings');
    expect(settingsEntries).toBe(before);
    // Leaving and returning does run the trigger once more, so the unchanged count above comes
    // from the address being the same.
    await router.go('/timers');
    await router.go('/settings');
    expect(settingsEntries).toBe(before + 1);
  });
});
