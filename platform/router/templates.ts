/**
 * Templates by name: the components that layouts, regions and popups draw when
 * they are given only a name. Screen modules register theirs when they load; a
 * later registration under the same name replaces the earlier one. Lookups are
 * reactive, so a region redraws once its template arrives.
 */
import { markRaw, shallowReactive, type Component } from 'vue';

const templates = shallowReactive(new Map<string, Component>());

export function registerTemplate(name: string, component: Component): void {
  templates.set(name, markRaw(component));
}

export function templateByName(name: string): Component | undefined {
  return templates.get(name);
}
