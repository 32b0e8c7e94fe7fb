/**
 * Where the template helpers go: the app is named at mount, the helpers
 * arrive with the signed-in screens (./appBodyTemplates), which every
 * signed-in route waits for; whichever comes second installs them.
 */
import type { App } from 'vue';

let app: App | undefined;
let helpers: Record<string, unknown> | undefined;

function install(): void {
  if (app && helpers) Object.assign(app.config.globalProperties, helpers);
}

export function templateHelpersApp(target: App): void {
  app = target;
  install();
}

export function provideTemplateHelpers(provided: Record<string, unknown>): void {
  helpers = provided;
  install();
}
