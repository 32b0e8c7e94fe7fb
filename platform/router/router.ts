/**
 * The app router: routes registered in groups and matched in the order they
 * were registered (the first route whose pattern fits the path wins, however
 * specific a later one is); entry triggers that run before a route's action and
 * may redirect or stop the navigation; route actions that load the screen's
 * module once, set the layout regions and render the route's layout.
 *
 * The browser history (a Vue Router history object) keeps the addresses; each
 * navigation runs here: the route's triggers and action first, then the new
 * address is written (pushed, or replaced at the start), so a stopped
 * navigation leaves the address where it was. Going to the address on show does
 * nothing. A back or forward step runs the same way; a stopped one puts the
 * address back, a redirected one goes on to its new destination. Nothing runs
 * before `startRouter()`: a navigation asked for earlier is held (the last one
 * wins) and made when the router starts.
 */
import { shallowRef, type App } from 'vue';
import type { RouterHistory } from 'vue-router';
import { compilePattern, type PathPattern, type RouteParams, type RouteParamsInput } from './matcher';
import { createLayoutRegions, type LayoutRegions } from './regions';
import { appRouterKey } from './views';
import { debugError } from '../debug';

export interface CurrentRoute {
  readonly name: string;
  readonly params: RouteParams;
  /** The path as navigated to, without query or hash. */
  readonly path: string;
}

/** What triggers and actions know about the navigation they run in. */
export interface Visit extends CurrentRoute {
  /** True only for the page the browser opened, before any redirect. */
  readonly firstPage: boolean;
  /** Go to a path or a route name instead; the first redirect asked for wins. */
  redirect(to: string, params?: RouteParamsInput): void;
}

export interface EntryContext extends Visit {
  /** End the navigation here: nothing changes, the address stays where it was. */
  stop(): void;
}

export interface ActionContext extends Visit {
  /** Loads the route's screen module; later visits reuse it. */
  load(): Promise<void>;
  /** Sets the regions (by default to the route's page and header) and renders its layout. */
  render(page?: string, header?: string): void;
}

export type EntryTrigger = (entry: EntryContext) => void | Promise<void>;
export type RouteAction = (action: ActionContext) => void | Promise<void>;

export interface RouteDefinition {
  name: string;
  /** The pattern below the group's prefix. */
  path: string;
  layout?: string;
  /** The page template, drawn into `mainContent`. */
  page?: string;
  /** The header template, set as `headerOpts.template`. */
  header?: string;
  /** Loads the screen's module, which registers its templates. */
  load?: () => Promise<unknown>;
  /** Run after the group's triggers. */
  triggersEnter?: readonly EntryTrigger[];
  /** Replaces the default action: load the module, then render. */
  action?: RouteAction;
}

export interface GroupDefinition {
  prefix?: string;
  triggersEnter?: readonly EntryTrigger[];
}

export interface RouteGroup {
  route(definition: RouteDefinition): void;
}

export interface AppRouter {
  readonly layoutRegions: LayoutRegions;
  group(definition?: GroupDefinition): RouteGroup;
  /** Navigate to a path ("/timers") or to a route by name with its parameters. */
  go(to: string, params?: RouteParamsInput): Promise<void>;
  /**
   * One step back in the app's history; when no earlier page of the app is
   * there (the first page opened), to `fallback` (a path or a route name).
   */
  back(fallback: string, params?: RouteParamsInput): Promise<void>;
  /** The path of a named route with these parameters. */
  path(name: string, params?: RouteParamsInput): string;
  /** The route on screen (reactive); null before the first render or on a path no route matches. */
  current(): CurrentRoute | null;
  /** The name of the layout on screen (reactive); null while nothing is rendered. */
  layout(): string | null;
  startRouter(): Promise<void>;
  /**
   * The page and header drawn in a route's layout when its screen module
   * cannot be loaded (as a rule, the network is gone); without them such a
   * navigation fails and the screen stays as it was.
   */
  setUnavailableScreen(screen: { page: string; header: string }): void;
  /** Runs the navigation to the address on screen again, as after its screen could not be loaded. */
  reload(): Promise<void>;
  /** Reactive. */
  isRouterStarted(): boolean;
  /**
   * Runs `hook` once, when the route on screen is next left by a navigation
   * that goes on to another screen: after that navigation's entry triggers
   * let it through, before the next screen's module loads or renders.
   * Answers a function that takes the hook away unrun.
   */
  onLeave(hook: () => void): () => void;
  /** Vue plugin: provides this router to the app's components (`LayoutRoot`, `RegionView`). */
  install(app: App): void;
}

interface RegisteredRoute {
  definition: RouteDefinition;
  pattern: PathPattern;
  triggers: readonly EntryTrigger[];
  load(): Promise<void>;
}

export function createAppRouter({ history }: { history: RouterHistory }): AppRouter {
  const routes: RegisteredRoute[] = [];
  const routesByName = new Map<string, RegisteredRoute>();
  const layoutRegions = createLayoutRegions();
  const shownRoute = shallowRef<CurrentRoute | null>(null);
  const shownLayout = shallowRef<string | null>(null);
  const started = shallowRef(false);
  const leaveHooks = new Set<() => void>();
  let heldDestination: string | undefined;
  let unavailableScreen: { page: string; header: string } | undefined;
  let firstPagePath: string | undefined;
  let latestVisit = 0;

  /** The address of the last navigation let through; null before the first. */
  let shownAddress: string | null = null;

  function path(name: string, params?: RouteParamsInput): string {
    const route = routesByName.get(name);
    if (!route) throw new Error(`No route named "${name}"`);
    return route.pattern.build(params);
  }

  function destinationOf(to: string, params?: RouteParamsInput): string {
    return to.startsWith('/') ? to : path(to, params);
  }

  function findRoute(pathname: string): { route: RegisteredRoute; params: RouteParams } | null {
    for (const route of routes) {
      const params = route.pattern.match(pathname);
      if (params) return { route, params };
    }
    return null;
  }

  function render(definition: RouteDefinition, shown: CurrentRoute, page = definition.page, header = definition.header): void {
    if (!definition.layout || !page || !header) {
      throw new Error(`Route "${definition.name}" names no layout, page or header to render`);
    }
    layoutRegions.mainContent = page;
    layoutRegions.headerOpts.template = header;
    shownRoute.value = shown;
    shownLayout.value = definition.layout;
  }

  /**
   * Runs a navigation's triggers and action: true when it went through, false when it stopped, null when a
   * later navigation overtook it, or where to go instead.
   */
  async function enter(address: string): Promise<boolean | string | null> {
    const to = { path: address.split(/[?#]/)[0]! };
    if (!started.value) return false;
    const visit = ++latestVisit;
    const isLatest = () => visit === latestVisit;
    const firstPage = to.path === firstPagePath;
    firstPagePath = undefined;

    const found = findRoute(to.path);
    if (!found) {
      shownRoute.value = null;
      shownLayout.value = null;
      return true;
    }
    const { route, params } = found;
    const shown: CurrentRoute = { name: route.definition.name, params, path: to.path };
    let redirectTo: string | undefined;
    let stopped = false;
    const visitBase: Visit = {
      ...shown,
      firstPage,
      redirect(target, targetParams) {
        redirectTo ??= destinationOf(target, targetParams);
      },
    };

    const entry: EntryContext = {
      ...visitBase,
      stop() {
        stopped = true;
      },
    };
    for (const trigger of route.triggers) await trigger(entry);
    if (!isLatest()) return null;
    if (stopped) return false;
    if (redirectTo !== undefined) return redirectTo;

    for (const hook of [...leaveHooks]) {
      leaveHooks.delete(hook);
      try {
        hook();
      } catch (error) {
        debugError('A route leave hook failed', error);
      }
    }
    const action = route.definition.action ?? showScreen;
    let loadFailed = false;
    const load = () =>
      route.load().catch((error: unknown) => {
        loadFailed = true;
        throw error;
      });
    try {
      await action({
        ...visitBase,
        load,
        render(page, header) {
          if (isLatest()) render(route.definition, shown, page, header);
        },
      });
    } catch (error) {
      if (!loadFailed || !unavailableScreen || !route.definition.layout) throw error;
      if (!isLatest()) return null;
      render(route.definition, shown, unavailableScreen.page, unavailableScreen.header);
      return true;
    }
    if (!isLatest()) return null;
    return redirectTo ?? true;
  }

  /** `again`: run it even when it leads to the address on show. */
  async function navigate(address: string, replace: boolean, again = false): Promise<void> {
    if (address === shownAddress && !again) return;
    const outcome = await enter(address);
    if (outcome === false || outcome === null) return;
    if (typeof outcome === 'string') return navigate(outcome, replace);
    if (replace) history.replace(address);
    else history.push(address);
    shownAddress = address;
  }

  // A back or forward step: the address has already moved.
  history.listen((address, _from, { delta }) => {
    void enter(address).then((outcome) => {
      if (outcome === true) shownAddress = address;
      else if (typeof outcome === 'string') return navigate(outcome, false);
      else if (outcome === false && delta) history.go(-delta, false);
    });
  });

  const router: AppRouter = {
    layoutRegions,
    group({ prefix = '', triggersEnter = [] } = {}) {
      return {
        route(definition) {
          if (routesByName.has(definition.name)) {
            throw new Error(`Route "${definition.name}" is already registered`);
          }
          const route: RegisteredRoute = {
            definition,
            pattern: compilePattern(prefix + definition.path),
            triggers: [...triggersEnter, ...(definition.triggersEnter ?? [])],
            load: loadOnce(definition.load),
          };
          routes.push(route);
          routesByName.set(definition.name, route);
        },
      };
    },
    async go(to, params) {
      const destination = destinationOf(to, params);
      if (!started.value) {
        heldDestination = destination;
        return;
      }
      await navigate(destination, false);
    },
    async back(fallback, params) {
      if (started.value && typeof history.state.back === 'string') history.go(-1);
      else await router.go(fallback, params);
    },
    path,
    current: () => shownRoute.value,
    layout: () => shownLayout.value,
    async startRouter() {
      if (started.value) return;
      started.value = true;
      const destination = heldDestination ?? (history.location || '/');
      firstPagePath = heldDestination === undefined ? destination.split(/[?#]/)[0] : undefined;
      heldDestination = undefined;
      await navigate(destination, true);
    },
    setUnavailableScreen(screen) {
      unavailableScreen = screen;
    },
    async reload() {
      if (!started.value) return;
      await navigate(shownAddress ?? history.location, true, true);
    },
    isRouterStarted: () => started.value,
    onLeave(hook) {
      leaveHooks.add(hook);
      return () => void leaveHooks.delete(hook);
    },
    install(app) {
      app.provide(appRouterKey, router);
    },
  };
  return router;
}

async function showScreen(action: ActionContext): Promise<void> {
  await action.load();
  action.render();
}

/** The loader runs on the first call only; a failed load is tried again on the next call. */
function loadOnce(load: (() => Promise<unknown>) | undefined): () => Promise<void> {
  let loading: Promise<void> | undefined;
  return () => {
    if (!load) return Promise.resolve();
    loading ??= load().then(
      () => undefined,
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
}
