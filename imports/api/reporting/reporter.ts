/**
 * The reporting calls that every module uses, on the client and the server
 * alike. Each side installs its reporter at start (`setReporter`); until then,
 * and on a server without a reporting address, reports are printed.
 */

export type ReportLevel = 'error' | 'warning' | 'info';
export type ReportExtra = Record<string, unknown>;

export interface Reporter {
  message(message: string, level?: ReportLevel, extra?: ReportExtra): void;
  exception(error: unknown, extra?: ReportExtra): void;
}

const PRINT: Record<ReportLevel, (...args: unknown[]) => void> = {
  error: (...args) => console.error(...args),
  warning: (...args) => console.warn(...args),
  info: (...args) => console.info(...args),
};

const printed = (extra?: ReportExtra) => (extra === undefined ? [] : [extra]);

export const printingReporter: Reporter = {
  message: (message, level = 'info', extra) => PRINT[level](message, ...printed(extra)),
  exception: (error, extra) => PRINT.error(error, ...printed(extra)),
};

let installed: Reporter = printingReporter;

export function setReporter(reporter: Reporter): void {
  installed = reporter;
}

/** A message; without a level the reporter's default applies. */
export function reportMessage(message: string, level?: ReportLevel, extra?: ReportExtra): void {
  installed.message(message, level, extra);
}

export function reportException(error: unknown, extra?: ReportExtra): void {
  installed.exception(error, extra);
}
