/// <reference types="vite/client" />
declare const __RELEASE_BUILD__: boolean;
declare const __CLIENT_BUILD__: string;

/**
 * Types every `.vue` import as a component, since TypeScript cannot read those files itself.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
