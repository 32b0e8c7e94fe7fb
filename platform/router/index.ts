/**
 * Routing for the client. Routes are registered in groups (a path prefix and
 * entry triggers) and a path is matched against them in registration order:
 * the first fitting route wins. Navigation goes by path or by route name with
 * parameters; the route on screen is reactive. A route's action loads its
 * screen module once, sets the shared `layoutRegions` in place and renders its
 * layout through `LayoutRoot`, whose regions `RegionView` draws from templates
 * registered by name. The router waits for `startRouter()`.
 */
import { onUnmounted } from 'vue';
import { createMemoryHistory, createWebHistory } from 'vue-router';
import { createAppRouter } from './router';

/** The app's one router; outside a browser its history is kept in memory. */
export const appRouter = createAppRouter({
  history: typeof window === 'undefined' ? createMemoryHistory() : createWebHistory(),
});

export const { layoutRegions, go, back, path, current, layout, startRouter, isRouterStarted, onLeave, reload } = appRouter;

/**
 * For a screen component: runs `hook` when a navigation leaves the screen,
 * before the next screen is set up; dropped, unrun, if the screen goes first.
 */
export function onRouteLeave(hook: () => void): void {
  const remove = appRouter.onLeave(hook);
  onUnmounted(remove);
}

export { createAppRouter } from './router';
export type {
  ActionContext,
  AppRouter,
  CurrentRoute,
  EntryContext,
  EntryTrigger,
  GroupDefinition,
  RouteAction,
  RouteDefinition,
  RouteGroup,
  Visit,
} from './router';
export type { RouteParams, RouteParamsInput } from './matcher';
export type { HeaderOptions, LayoutRegions, TemplateRegion } from './regions';
export { registerTemplate, templateByName } from './templates';
export { LayoutRoot, RegionView } from './views';
export { registerPlaceholderScreen } from './placeholder';
