/**
 * String lookups for templates and code: `_(key, params)` gives the English
 * text of a key, or the key itself when the table lacks it. `__name__`
 * placeholders take the named parameter, HTML-escaped since texts may be
 * drawn as markup; with a `count` other than 1 the key's "_plural" text is used.
 */
import { en } from './en.i18n';

export type TranslationParams = Record<string, string | number>;

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]!);

const tables: Record<string, Record<string, string>> = { en };
let table = en;

/** Switches the table; only English exists. */
export function setLanguage(language: string): void {
  if (!Object.hasOwn(tables, language)) throw new Error(`No string table for the language "${language}"`);
  table = tables[language]!;
}

const lookup = (key: string): string | undefined => (Object.hasOwn(table, key) ? table[key] : undefined);

export function _(key: string, params: TranslationParams = {}): string {
  const plural = params.count !== undefined && Number(params.count) !== 1 ? lookup(`${key}_plural`) : undefined;
  const text = plural ?? lookup(key);
  if (text === undefined) return key;
  return text.replace(/__(\w+?)__/g, (placeholder, name: string) =>
    Object.hasOwn(params, name) ? escapeHtml(String(params[name])) : placeholder,
  );
}
