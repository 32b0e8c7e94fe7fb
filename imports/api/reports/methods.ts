/**
 * The report methods, all server-only: `users.report.emailReport` takes a
 * rendered report (standard base64, no prefix), keeps its keyed hash and
 * mails it to the caller's first address; `users.hmac` answers the keyed hash
 * of a file given as a data URL; `users.report.validate` answers 1 when a
 * kept report has that hash, else 0.
 */
import { declareMethod } from '../../../platform/livedata';

export const emailReport = declareMethod<[pdf: string], boolean>('users.report.emailReport');
export const usersHmac = declareMethod<[dataUrl: string], string>('users.hmac');
export const validateReport = declareMethod<[hmac: string], 0 | 1>('users.report.validate');

/** The largest report file, in bytes: the `reportsPdf` upload limit. */
export const REPORT_MAX_BYTES = 10_485_760;
