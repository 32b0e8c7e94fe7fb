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

async function startAt(path: string) {
  window.history.replaceState(null, '', path);
  const router = createAppRouter({ history: createWebHistory() });
  const group = router.group();
  for (const [name, routePath] of [
    ['timers', '/timers'],
    ['history', '/timerHistory/:_id'],
    ['settings', '/settings'],
  ] as const) {
    group.route(screen(name, routePath));
  }
  await router.startRouter();
  return router;
}

/** Waits until the history's popstate has brought the router to `name`. */
const settledAt = (router: AppRouter, name: string) =>
  vi.waitFor(() => expect(router.current()?.name).toBe(name), { timeout: 5000, interval: 5 });

describe('back', () => {
  it('goes to the fallback when the page was the first one opened, so it never leaves the app', async () => {
    const router = await startAt('/timerHistory/t1');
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
});
