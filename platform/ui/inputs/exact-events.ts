/**
 * A listener for one of Ionic's camelCase events (`@ionBlur`) given to a
 * wrapper falls through to its Ionic element as `onIonBlur`, which Vue would
 * attach to the event "ion-blur", one that never fires. `withExactIonEvents`
 * rewrites such keys so Vue listens to the exact event name.
 */
export function withExactIonEvents(attrs: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(attrs).map(([key, value]) => [/^onIon[A-Z]/.test(key) ? `on:ion${key.slice('onIon'.length)}` : key, value]),
  );
}
