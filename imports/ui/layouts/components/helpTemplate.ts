/**
 * Which help template the help button opens: on a route with a tab, the tab's
 * own ("<tab>_help"); on a tab without one, or without a tab, the includer's.
 * Only registered templates count: with neither, there is nothing to open.
 */
import type { Component } from 'vue';
import { templateByName } from '../../../../platform/router';

export function helpTemplate(tabContent: string | undefined, helpForTemplate: string | undefined): Component | undefined {
  const forTab = tabContent ? templateByName(`${tabContent}_help`) : undefined;
  return forTab ?? (helpForTemplate ? templateByName(helpForTemplate) : undefined);
}
