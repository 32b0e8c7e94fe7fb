/**
 * Path patterns such as "/expenses/split/:view/:_id?".
 *
 * A pattern is made of "/"-separated parts: plain text, a parameter `:name`
 * (one non-empty part) or an optional parameter `:name?`. A path matches when
 * the whole path fits, with or without a trailing slash; plain text matches
 * case-sensitively. Parameter values are decoded when matched and encoded when
 * a path is built.
 */

/** Parameter values read from a path; a missing optional parameter is absent. */
export type RouteParams = Readonly<Record<string, string>>;

/** Parameter values given to build a path; empty values leave optional parameters out. */
export type RouteParamsInput = Readonly<Record<string, string | number | null | undefined>>;

type Part = { text: string } | { param: string; optional: boolean };

export interface PathPattern {
  readonly source: string;
  /** The parameters when the path fits the pattern, else null. */
  match(path: string): RouteParams | null;
  /** The path for these parameters; throws when a required one is missing. */
  build(params?: RouteParamsInput): string;
}

export function compilePattern(source: string): PathPattern {
  const parts: Part[] = source
    .split('/')
    .filter((part) => part !== '')
    .map((part) => {
      if (!part.startsWith(':')) return { text: part };
      const optional = part.endsWith('?');
      return { param: optional ? part.slice(1, -1) : part.slice(1), optional };
    });
  const paramNames = parts.flatMap((part) => ('param' in part ? [part.param] : []));
  const body = parts
    .map((part) => {
      if ('text' in part) return `/${escapeRegExp(part.text)}`;
      return part.optional ? '(?:/([^/]+))?' : '/([^/]+)';
    })
    .join('');
  const regExp = new RegExp(`^${body}/?$`);

  return {
    source,
    match(path) {
      const found = regExp.exec(path);
      if (!found) return null;
      const params: Record<string, string> = {};
      paramNames.forEach((name, index) => {
        const raw = found[index + 1];
        if (raw !== undefined) params[name] = decodePart(raw);
      });
      return params;
    },
    build(params = {}) {
      const built: string[] = [];
      for (const part of parts) {
        if ('text' in part) {
          built.push(part.text);
          continue;
        }
        const value = params[part.param];
        if (value === undefined || value === null || value === '') {
          if (part.optional) continue;
          throw new Error(`Missing parameter "${part.param}" for the path "${source}"`);
        }
        built.push(encodeURIComponent(String(value)));
      }
      return `/${built.join('/')}`;
    },
  };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function decodePart(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
