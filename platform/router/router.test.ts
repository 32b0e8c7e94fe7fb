/*
 * Drives a router on an in-memory history through its public calls. A test registers routes,
 * awaits `startRouter()`, navigates with `go` and then reads the current route, the layout, the
 * regions or the history's location. Page and header names are only compared as strings, so no
 * template has to be registered. The order of the setup matters: routes are matched in the order
 * they were registered, and a navigation made before the start is held. Recording triggers and
 * promises settled by hand make the order of overlapping steps visible.
 */
import { computed } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { describe, expect, it, vi } from 'vitest';
import { createAppRouter, type EntryTrigger, type RouteDefinition } from './router';

/**
 * The location is put into the history before the router is made, so it is the page that
 * `startRouter()` opens. Many tests register no route for the default `/` and therefore start with
 * nothing on screen.
 */
function makeRouter(location = '/') {
  const history = createMemoryHistory();
  history.replace(location);
  return { router: createAppRouter({ history }), history };
}

/**
 * `extra` is spread last, so it can replace the defaults; an explicit `page: undefined` removes
 * the default page name.
 */
function screen(name: string, path: string, extra: Partial<RouteDefinition> = {}): RouteDefinition {
  return { name, path, layout: 'frame', page: `${name}Page`, header: `${name}Header`, ...extra };
}

/**
 * A promise settled from outside, used to hold a module load open. The promise callback runs at
 * once, so both functions are assigned before the return, as the `!` marks assert.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('matching in registration order', () => {
  it.each([
    {
      routes: [
        ['item', '/items/:id'],
        ['itemNew', '/items/new'],
      ],
      path: '/items/new',
      name: 'item',
      params: { id: 'new' },
    },
    {
      routes: [
        ['itemNew', '/items/new'],
        ['item', '/items/:id'],
      ],
      path: '/items/new',
      name: 'itemNew',
      params: {},
    },
    {
      routes: [
        ['any', '/files/:a?/:b?'],
        ['one', '/files/x'],
      ],
      path: '/files/x',
      name: 'any',
      params: { a: 'x' },
    },
    {
      routes: [
        ['any', '/files/:a?/:b?'],
        ['one', '/files/x'],
      ],
      path: '/files',
      name: 'any',
      params: {},
    },
    {
      routes: [
        ['deep', '/s/:section/:tab?'],
        ['verify', '/s/verify/:token'],
      ],
      path: '/s/verify/t1',
      name: 'deep',
      params: { section: 'verify', tab: 't1' },
    },
  ])('$path with $routes', async ({ routes, path, name, params }) => {
    const { router } = makeRouter();
    const group = router.group();
    // The order of the case's list becomes the registration order. With `/items/:id` first,
    // `/items/new` gives the id 'new'; with the plain text route first, the same path gives no
    // parameters. A closer fit further down the list does not win.
    for (const [routeName, pattern] of routes) group.route(screen(routeName!, pattern!));
    await router.startRouter();
    await router.go(path);
    expect(router.current()).toEqual({ name, params, path });
  });

  it('joins a group prefix to its route paths, "/" answering the prefix with or without a slash', async () => {
    const { router } = makeRouter();
    // The group's '/' stands for the prefix itself, so both spellings lead here and not to the
    // home route, whose pattern fits only the bare root.
    router.group({ prefix: '/guest' }).route(screen('register', '/'));
    router.group().route(screen('home', '/'));
    await router.startRouter();
    for (const path of ['/guest', '/guest/']) {
      await router.go(path);
      expect(router.current()?.name).toBe('register');
    }
    await router.go('/');
    expect(router.current()?.name).toBe('home');
  });

  it('renders nothing on a path that no route matches', async () => {
    const { router } = makeRouter('/a');
    router.group().route(screen('a', '/a'));
    await router.startRouter();
    // Shows that a layout was on screen before, so the null below is the result of the navigation
    // and not of an empty start.
    expect(router.layout()).toBe('frame');
    await router.go('/nowhere');
    expect(router.current()).toBeNull();
    expect(router.layout()).toBeNull();
  });
});

describe('navigation by name', () => {
  it('builds the path from the parameters and reads them back decoded', async () => {
    const { router, history } = makeRouter();
    router.group().route(screen('thread', '/messages/:_id'));
    await router.startRouter();
    await router.go('thread', { _id: 'a b' });
    // The parameter is encoded in the address only; `params` holds the decoded 'a b'.
    expect(history.location).toBe('/messages/a%20b');
    expect(router.current()?.params).toEqual({ _id: 'a b' });
  });

  it('refuses unknown route names and duplicate registrations', async () => {
    const { router } = makeRouter();
    const group = router.group();
    group.route(screen('a', '/a'));
    // The two paths differ, so the clash is over the name alone.
    expect(() => group.route(screen('a', '/other'))).toThrow(/already registered/);
    expect(() => router.path('missing')).toThrow(/missing/);
    // `path` throws at once, while `go` reports the same unknown name by rejecting its promise.
    await expect(router.go('missing')).rejects.toThrow(/missing/);
  });
});

describe('entry triggers', () => {
  it('run group triggers, then route triggers, then the action', async () => {
    const calls: string[] = [];
    // The trigger it returns only notes its label. It neither stops nor redirects, so the
    // navigation carries on to the next trigger and finally to the action.
    const record =
      (label: string): EntryTrigger =>
      () =>
        void calls.push(label);
    const { router } = makeRouter();
    router
      .group({ prefix: '/g', triggersEnter: [record('group 1'), record('group 2')] })
      .route(screen('a', '/a', { triggersEnter: [record('route')], action: () => void calls.push('action') }));
    await router.startRouter();
    await router.go('/g/a');
    expect(calls).toEqual(['group 1', 'group 2', 'route', 'action']);
  });

  it('follow the first redirect, still run the later triggers, and skip the action', async () => {
    // Asks for a different target than the trigger before it. Ending on `/b/x` and not on `/c`
    // therefore proves that the first redirect wins, although this one is still called.
    const later = vi.fn<EntryTrigger>((entry) => entry.redirect('/c'));
    const action = vi.fn();
    const { router } = makeRouter();
    const group = router.group();
    group.route(screen('a', '/a', { triggersEnter: [(entry) => entry.redirect('b', { id: 'x' }), later], action }));
    group.route(screen('b', '/b/:id'));
    group.route(screen('c', '/c'));
    await router.startRouter();
    await router.go('/a');
    expect(later).toHaveBeenCalled();
    expect(action).not.toHaveBeenCalled();
    expect(router.current()).toEqual({ name: 'b', params: { id: 'x' }, path: '/b/x' });
  });

  it('stop leaves the screen and the address as they were', async () => {
    const action = vi.fn();
    const { router, history } = makeRouter('/a');
    const group = router.group();
    group.route(screen('a', '/a'));
    group.route(screen('b', '/b', { triggersEnter: [(entry) => entry.stop()], action }));
    await router.startRouter();
    // A stopped navigation resolves instead of rejecting, so callers of `go` need no error
    // handling for it.
    await router.go('/b');
    expect(action).not.toHaveBeenCalled();
    expect(router.current()?.name).toBe('a');
    expect(history.location).toBe('/a');
  });
});

describe('leave hooks', () => {
  it('run once, when the next screen is let through, before it loads; a stopped navigation keeps them', async () => {
    const calls: string[] = [];
    const { router } = makeRouter('/a');
    const group = router.group();
    group.route(screen('a', '/a'));
    group.route(screen('held', '/held', { triggersEnter: [(entry) => entry.stop()] }));
    // Logs to the same list as the leave hooks, which lets the final check show that 'left a'
    // comes before the load of the next screen.
    group.route(screen('b', '/b', { load: async () => void calls.push('load b') }));
    await router.startRouter();
    router.onLeave(() => calls.push('left a'));
    // `onLeave` returns a function that removes the hook; once that is called, the hook must not
    // appear in the list.
    const dropped = router.onLeave(() => calls.push('dropped'));
    dropped();

    // The trigger of `/held` stops the navigation, so screen a was never left and its hook stays
    // in place for the next attempt.
    await router.go('/held');
    expect(calls).toEqual([]);
    await router.go('/b');
    // A second departure, this time from b. A hook that had survived its first run would add
    // another 'left a' here.
    await router.go('/a');
    expect(calls).toEqual(['left a', 'load b']);
  });
});

describe('route actions', () => {
  it('load the module once, render only after it loaded, and change the regions in place', async () => {
    // Keeps the module load pending so the regions can be inspected halfway through the
    // navigation.
    const loaded = deferred();
    const load = vi.fn(() => loaded.promise);
    const { router } = makeRouter('/other');
    const group = router.group();
    group.route(screen('a', '/a', { load }));
    group.route({ name: 'other', path: '/other', layout: 'plain', page: 'otherPage', header: 'otherHeader' });
    await router.startRouter();
    const regions = router.layoutRegions;
    const shownName = computed(() => router.current()?.name);

    // Not awaited, because the promise cannot settle until `loaded` is resolved below.
    const arriving = router.go('/a');
    await vi.waitFor(() => expect(load).toHaveBeenCalled());
    // The load has been asked for but has not finished, so the previous screen's template is still
    // in place.
    expect(regions.mainContent).toBe('otherPage');
    loaded.resolve();
    await arriving;
    // `toBe` compares identity: a layout that holds this object keeps seeing changes only if the
    // router never swaps it for a new one.
    expect(router.layoutRegions).toBe(regions);
    expect(regions).toEqual({
      header: 'header',
      headerOpts: { class: 'bar-positive', template: 'aHeader' },
      leftSlideMenu: 'leftSlideMenu',
      mainContent: 'aPage',
    });
    expect(router.layout()).toBe('frame');
    expect(shownName.value).toBe('a');

    // Leaves and comes back, so the single call counted below covers two visits to `/a`.
    await router.go('/other');
    await router.go('/a');
    expect(load).toHaveBeenCalledTimes(1);
    expect(shownName.value).toBe('a');
  });

  it('try a module again on the next visit when its load failed', async () => {
    // Fails on the first call and succeeds on later ones, like a connection that comes back.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({});
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { router } = makeRouter();
    router.group().route(screen('a', '/a', { load }));
    await router.startRouter();
    // No unavailable screen is set on this router, so the failed load reaches the caller as a
    // rejection and nothing is drawn.
    await expect(router.go('/a')).rejects.toThrow('offline');
    expect(router.current()).toBeNull();
    await router.go('/a');
    // Two calls show that a failed load is not remembered, unlike a successful one, which is
    // reused.
    expect(load).toHaveBeenCalledTimes(2);
    expect(router.current()?.name).toBe('a');
  });

  it("draw the unavailable screen in the route's layout when its module cannot load, and the screen itself on reload", async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({});
    const failing = vi.fn().mockRejectedValue(new Error('a fault of the action'));
    const { router } = makeRouter();
    // With this set, a failed module load no longer rejects `go`: the navigation completes and
    // these two templates take the place of the route's own.
    router.setUnavailableScreen({ page: 'unavailable', header: 'unavailableHeader' });
    router.group().route(screen('a', '/a', { load }));
    router.group().route(screen('b', '/b', { action: failing }));
    await router.startRouter();

    // The query is not part of the reported `path`, which stays `/a`.
    await router.go('/a?tab=2');
    expect(router.current()).toMatchObject({ name: 'a', path: '/a' });
    expect([router.layout(), router.layoutRegions.mainContent, router.layoutRegions.headerOpts.template]).toEqual([
      'frame',
      'unavailable',
      'unavailableHeader',
    ]);
    // The route is already current, yet `reload` runs its load again. The second call succeeds, so
    // the route's own page and header replace the unavailable ones.
    await router.reload();
    expect(load).toHaveBeenCalledTimes(2);
    expect([router.layoutRegions.mainContent, router.layoutRegions.headerOpts.template]).toEqual(['aPage', 'aHeader']);
    // Only a failed module load: any other fault of an action still fails the navigation.
    await expect(router.go('/b')).rejects.toThrow('a fault of the action');
    // The action of b failed, so the navigation did not complete and a is still the current route.
    expect(router.current()?.name).toBe('a');
  });

  it('render the given templates and may redirect after loading', async () => {
    const { router } = makeRouter();
    const group = router.group();
    group.route(screen('home', '/'));
    group.route(
      screen('section', '/s/:section', {
        page: undefined,
        header: undefined,
        action: (action) => {
          if (action.params.section === 'known') action.render('s_known', 's_known_header');
          else action.redirect('home');
        },
      }),
    );
    await router.startRouter();
    await router.go('/s/known');
    expect(router.layoutRegions.mainContent).toBe('s_known');
    expect(router.layoutRegions.headerOpts.template).toBe('s_known_header');
    // Any section but 'known' takes the redirect branch, so the home screen's page must replace
    // `s_known` in the regions.
    await router.go('/s/other');
    expect(router.current()?.name).toBe('home');
    expect(router.layoutRegions.mainContent).toBe('homePage');
  });

  it('leave the screen to a later navigation when a slow module arrives after it', async () => {
    const slow = deferred();
    const slowLoad = vi.fn(() => slow.promise);
    const { router } = makeRouter();
    const group = router.group();
    group.route(screen('slow', '/slow', { load: slowLoad }));
    group.route(screen('fast', '/fast'));
    await router.startRouter();
    const first = router.go('/slow');
    // Waits until the slow navigation is really inside its load; otherwise the second `go` might
    // overtake it before it got there.
    await vi.waitFor(() => expect(slowLoad).toHaveBeenCalled());
    await router.go('/fast');
    slow.resolve();
    // Lets the outdated navigation finish before the checks, so a late write to the regions would
    // be caught. It resolves, although its screen is never shown.
    await first;
    expect(router.current()?.name).toBe('fast');
    expect(router.layoutRegions.mainContent).toBe('fastPage');
  });
});

describe('start', () => {
  it('runs nothing before the start and then goes where the last held navigation asked', async () => {
    const action = vi.fn();
    const { router, history } = makeRouter('/a');
    const group = router.group();
    group.route(screen('a', '/a', { action }));
    group.route(screen('b', '/b'));
    // The app was opened at `/a`, so `/c` does not count as the first page even though it is the
    // first screen to be entered.
    group.route(screen('c', '/c', { triggersEnter: [(entry) => expect(entry.firstPage).toBe(false)] }));
    const started = computed(() => router.isRouterStarted());

    // Before the start, `go` resolves without showing anything. The next call replaces this
    // target, so only `/c` is entered, and the action of the opening address `/a` never runs.
    await router.go('/b');
    await router.go('c');
    expect(router.current()).toBeNull();
    // Reading the computed here caches false, so it can turn true below only if the start notifies
    // its readers.
    expect(started.value).toBe(false);

    await router.startRouter();
    expect(started.value).toBe(true);
    expect(action).not.toHaveBeenCalled();
    expect(router.current()?.name).toBe('c');
    expect(history.location).toBe('/c');
  });

  it('marks only the opened page as the first page, not a redirect from it or later navigations', async () => {
    const seen: Array<[string, boolean]> = [];
    // Set on the group, so it notes entries into both routes in one list.
    const note: EntryTrigger = (entry) => void seen.push([entry.name, entry.firstPage]);
    const { router } = makeRouter('/a?ref=mail');
    const group = router.group({ triggersEnter: [note] });
    // Redirects from the action, after the triggers of a have run; that is why a is noted before
    // b.
    group.route(screen('a', '/a', { action: (action) => action.redirect('/b') }));
    group.route(screen('b', '/b'));
    await router.startRouter();
    // This visit is redirected to `/b` again, but b is already on screen at that address, so its
    // trigger does not run and the list ends after three entries.
    await router.go('/a');
    expect(seen).toEqual([
      ['a', true],
      ['b', false],
      ['a', false],
    ]);
  });
});
