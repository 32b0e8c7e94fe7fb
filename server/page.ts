/**
 * The app page as served: the built index.html with the runtime configuration
 * (the server's address) and the public settings written into its head.
 */
export interface RuntimeConfig {
  ROOT_URL: string;
  /** The live-data endpoint, absolute, so a phone build knows where to connect. */
  LIVE_DATA_URL: string;
}

/** JSON that is safe inside a <script> element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function renderPage(html: string, runtime: RuntimeConfig, settings: unknown): string {
  const script =
    `<script>window.__ORVANE_RUNTIME__=${scriptJson(runtime)};` + `window.__ORVANE_SETTINGS__=${scriptJson(settings)};</script>`;
  return html.replace('</head>', `    ${script}\n  </head>`);
}

export function runtimeConfig(rootUrl: string): RuntimeConfig {
  return { ROOT_URL: rootUrl, LIVE_DATA_URL: rootUrl.replace(/^http/, 'ws') + '/websocket' };
}
