/**
 * Reading and writing a form's values by dotted field name ("title",
 * "preferences.username", "geofences.0.name"). Writing creates the objects
 * and lists on the way (a list where the next step is a number); writing
 * `undefined` removes the field.
 */
type Container = Record<string, unknown> | unknown[];

const isContainer = (value: unknown): value is Container => value !== null && typeof value === 'object' && !(value instanceof Date);

export function getPath(values: Record<string, unknown>, name: string): unknown {
  let at: unknown = values;
  for (const step of name.split('.')) {
    if (!isContainer(at)) return undefined;
    at = (at as Record<string, unknown>)[step];
  }
  return at;
}

export function setPath(values: Record<string, unknown>, name: string, value: unknown): void {
  const steps = name.split('.');
  const last = steps.pop()!;
  let at: Container = values;
  for (const [i, step] of steps.entries()) {
    const holder = at as Record<string, unknown>;
    if (!isContainer(holder[step])) {
      if (value === undefined) return;
      holder[step] = /^\d+$/.test(steps[i + 1] ?? last) ? [] : {};
    }
    at = holder[step] as Container;
  }
  if (value === undefined) delete (at as Record<string, unknown>)[last];
  else (at as Record<string, unknown>)[last] = value;
}
