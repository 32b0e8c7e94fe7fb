/**
 * The region object the layouts draw: which template goes into each region.
 * One is made per router and changed in place by route actions, which set only
 * `mainContent` and `headerOpts.template`.
 */
import { reactive } from 'vue';

export interface HeaderOptions {
  /** The bar's palette class. */
  class: string;
  /** The screen's own header template. */
  template: string;
}

export interface LayoutRegions {
  header: string;
  headerOpts: HeaderOptions;
  leftSlideMenu: string;
  mainContent: string;
  /** No route sets a footer; layouts draw nothing there while it is unset. */
  footer?: string;
}

/** Region keys whose value names a template. */
export type TemplateRegion = 'header' | 'leftSlideMenu' | 'mainContent' | 'footer';

export function createLayoutRegions(): LayoutRegions {
  return reactive<LayoutRegions>({
    header: 'header',
    headerOpts: { class: 'bar-positive', template: 'indexHeader' },
    leftSlideMenu: 'leftSlideMenu',
    mainContent: 'index',
  });
}
