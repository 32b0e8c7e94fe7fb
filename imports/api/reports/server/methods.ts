/**
 * The report methods on the server.
 *
 * A report's keyed hash is HMAC-SHA256 of its bytes under the server's report
 * key (`configureReports`), kept with the submitting user and the date in
 * `_reportHashes`; anyone signed in may ask whether a hash is kept (a lawyer
 * validating a client's report). A kept hash says only that the file is the
 * one submitted, unaltered.
 *
 * `users.report.emailReport` decodes strictly (standard base64 with padding),
 * takes at most `REPORT_MAX_BYTES` starting "%PDF-", keeps the hash and the
 * user's `reports` entry in one transaction, then mails the bytes to the
 * caller's first address. A mail that is refused takes the hash and the entry
 * back and fails the call, so nothing is kept of a report nobody received.
 */
import { createHmac } from 'node:crypto';
import { Users } from '../../../../platform/accounts';
import { signedIn } from '../../../../platform/access';
import { Collection } from '../../../../platform/collections';
import { MethodError } from '../../../../platform/livedata';
import { addRateLimit, defineServerMethod } from '../../../../platform/livedata/server';
import type { DocumentStore } from '../../../../platform/store/types';
import { mailer } from '../../../../platform/mail';
import { reportMessage } from '../../reporting/reporter';
import { emailReport, REPORT_MAX_BYTES, usersHmac, validateReport } from '../methods';

export interface ReportHash {
  _id: string;
  hmac: string;
  userId: string;
  dateGenerated: Date;
  bytes: number;
}

export const ReportHashes = new Collection<ReportHash>('_reportHashes');

/** Sends per user per hour: each one is an e-mail. */
export const REPORTS_PER_HOUR = 20;
export const HASHES_PER_MINUTE = 30;

/** The longest base64 text of a file within the limit, and of a data URL's prefix beside it. */
const BASE64_MAX = Math.ceil(REPORT_MAX_BYTES / 3) * 4;
const DATA_URL_PREFIX_MAX = 200;

let settings: { store: DocumentStore; key: string } | undefined;

export function configureReports(next: { store: DocumentStore; key: string }): void {
  settings = next;
}

function configured() {
  if (!settings) throw new Error('configureReports() must run at server start');
  return settings;
}

const notSignedIn = () => new MethodError('not-logged-in', 'You must be logged in');
const badFile = (reason: string) => new MethodError('400', reason);

/** Standard base64 with its padding: checked in one pass, since a pattern over megabytes can exhaust the stack. */
function isStrictBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  for (let i = 0; i < text.length - padding; i++) {
    const c = text.charCodeAt(i);
    const alphabet = (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 43 || c === 47;
    if (!alphabet) return false;
  }
  return true;
}

/** The bytes of standard base64 text, refused unless it is exactly that and within the limit. */
export function decodeReportFile(base64: string): Buffer {
  if (base64.length > BASE64_MAX || !isStrictBase64(base64)) throw badFile('The report is not base64 text.');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0) throw badFile('The report is empty.');
  if (bytes.length > REPORT_MAX_BYTES) throw badFile('The report is too large.');
  return bytes;
}

export function reportHmac(bytes: Buffer, key = configured().key): string {
  return createHmac('sha256', key).update(bytes).digest('hex');
}

const PDF_MAGIC = Buffer.from('%PDF-');

defineServerMethod(emailReport, {
  args: [String],
  access: signedIn(notSignedIn()),
  ownTransactions: true,
  argumentCaps: { maxTextLength: BASE64_MAX },
  async run(base64) {
    const bytes = decodeReportFile(base64);
    if (!bytes.subarray(0, PDF_MAGIC.length).equals(PDF_MAGIC)) throw badFile('The report is not a PDF file.');
    const user = await Users.findOneAsync(this.userId, { fields: { emails: 1 } });
    const address = user?.emails?.[0]?.address;
    if (!address) throw badFile('Your account has no e-mail address.');

    const { store } = configured();
    const dateGenerated = new Date();
    const hmac = reportHmac(bytes);
    const hashId = await store.withTransaction(async () => {
      const id = (await ReportHashes.insertAsync({ hmac, userId: this.userId, dateGenerated, bytes: bytes.length }))!;
      await Users.updateAsync(this.userId, { $push: { reports: { dateGenerated } } });
      return id;
    });
    try {
      await mailer().send({
        to: address,
        subject: 'Your Orvane Report',
        text: `Your Orvane report, generated on ${dateGenerated.toUTCString()}, is attached.`,
        attachments: [
          { filename: `orvane-report-${dateGenerated.toISOString().slice(0, 10)}.pdf`, content: bytes, contentType: 'application/pdf' },
        ],
      });
    } catch (error) {
      await store.withTransaction(async () => {
        await ReportHashes.removeAsync(hashId);
        await Users.updateAsync(this.userId, { $pull: { reports: { dateGenerated } } });
      });
      reportMessage('Error mailing report', 'error', {
        error: error instanceof Error ? error.message : String(error),
        userId: this.userId,
      });
      throw new MethodError('mail-failed', 'The report could not be e-mailed.');
    }
    return true;
  },
});

defineServerMethod(usersHmac, {
  args: [String],
  access: signedIn(notSignedIn()),
  argumentCaps: { maxTextLength: BASE64_MAX + DATA_URL_PREFIX_MAX },
  async run(dataUrl) {
    const comma = dataUrl.indexOf(',');
    if (comma < 0 || comma > DATA_URL_PREFIX_MAX) throw badFile('The file is not a data URL.');
    return reportHmac(decodeReportFile(dataUrl.slice(comma + 1)));
  },
});

const HEX_HMAC = /^[0-9a-f]{64}$/;

defineServerMethod(validateReport, {
  args: [String],
  access: signedIn(notSignedIn()),
  async run(hmac) {
    if (!HEX_HMAC.test(hmac)) return 0;
    return (await ReportHashes.findOneAsync({ hmac })) ? 1 : 0;
  },
});

addRateLimit({ type: 'method', name: emailReport.name, userId: () => true }, REPORTS_PER_HOUR, 60 * 60 * 1000);
addRateLimit({ type: 'method', name: usersHmac.name, userId: () => true }, HASHES_PER_MINUTE, 60 * 1000);
addRateLimit({ type: 'method', name: validateReport.name, userId: () => true }, HASHES_PER_MINUTE, 60 * 1000);
