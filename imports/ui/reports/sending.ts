/**
 * Sending a report and validating a report file.
 *
 * `generateReportPdf(screen)` reads the screen's records as they stand,
 * builds the document with a new report code, and hands it to
 * `emailReportPdf`, which loads the generator on first use, renders the
 * file and has the server e-mail it. Pictures the generator cannot embed
 * (anything but JPEG and PNG) are redrawn as PNG first, or left out.
 *
 * `validateReportFile(file)` reads the file as a data URL, asks the server
 * for its keyed hash and whether that hash is a kept report's.
 */
import { useConnection, type AppConnection } from '../../../platform/livedata/client';
import { showLongCenter } from '../../../platform/native/toasts';
import { buildReportDocument, reportCode, type Content } from '../../api/reports/document';
import { emailReport, usersHmac, validateReport } from '../../api/reports/methods';
import { reportMessage } from '../../api/reporting/reporter';
import { keptPictures } from '../layouts/components/pictureCache';
import { REPORT_LOGO } from './logo';
import { loadPdfGenerator } from './pdfGenerator';
import type { ReportScreen } from './reportScreen';

/** The product web site's domain, a build setting. */
const CREATOR_DOMAIN: string = import.meta.env.VITE_ORVANE_SITE_DOMAIN || 'orvane.app';

const EMBEDDABLE = /^data:image\/(jpeg|jpg|png);base64,/i;

/** The picture as a data URL the generator can embed, or undefined. */
export async function embeddablePicture(dataUrl: string): Promise<string | undefined> {
  if (EMBEDDABLE.test(dataUrl)) return dataUrl;
  if (!/^data:image\//i.test(dataUrl) || typeof document === 'undefined') return undefined;
  try {
    const image = new Image();
    image.src = dataUrl;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    canvas.getContext('2d')!.drawImage(image, 0, 0);
    return canvas.toDataURL('image/png');
  } catch {
    return undefined;
  }
}

async function reportPictures(screen: ReportScreen): Promise<Map<string, string>> {
  const wanted = [
    ...screen.messages.value,
    ...screen.iPaid.value,
    ...screen.iOwed.value,
    ...screen.privateExpenses.value,
    ...screen.notes.value,
  ].filter((record) => record.photo);
  const pictures = new Map<string, string>();
  for (const { _id } of wanted) {
    const kept = keptPictures().get(_id);
    const usable = kept ? await embeddablePicture(kept) : undefined;
    if (usable) pictures.set(_id, usable);
  }
  return pictures;
}

/** The document of the report the screen shows now. */
export async function reportDescription(screen: ReportScreen, now = new Date()): Promise<Content> {
  return buildReportDocument({
    user: screen.user.value ?? { _id: screen.userId() ?? '' },
    filter: { ...screen.resultFilter },
    window: screen.window.value,
    now,
    code: reportCode(),
    messages: screen.messages.value,
    channels: screen.channels.value,
    timers: screen.timers.value,
    iPaid: screen.iPaid.value,
    iOwed: screen.iOwed.value,
    privateExpenses: screen.privateExpenses.value,
    notes: screen.notes.value,
    pictures: await reportPictures(screen),
    logo: REPORT_LOGO,
    creatorDomain: CREATOR_DOMAIN,
  });
}

function sendFailed(error: unknown): void {
  reportMessage('Error generating report', 'error', { error });
  void showLongCenter('Error Sending Report');
}

export async function emailReportPdf(connection: AppConnection, description: Content): Promise<void> {
  let base64: string;
  try {
    const generator = await loadPdfGenerator();
    base64 = await generator.render(description);
  } catch (error) {
    sendFailed(error);
    return;
  }
  try {
    await connection.callAsync(emailReport, base64);
  } catch (error) {
    reportMessage('Generate PDF Request', 'info');
    sendFailed(error);
    return;
  }
  reportMessage('Generate PDF Request', 'info');
  void showLongCenter('Success! Emailed your report');
}

/** Builds and sends the report; nothing waits for it. */
export function generateReportPdf(screen: ReportScreen, connection: AppConnection = useConnection()): void {
  void reportDescription(screen).then(
    (description) => emailReportPdf(connection, description),
    (error) => sendFailed(error),
  );
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/**
 * The server's answer for the file: 1 unaltered, 0 altered, undefined when
 * validation failed; null when it stopped before (an unreadable file, a
 * failed hash), which leaves the panel as it was.
 */
export async function validateReportFile(connection: AppConnection, file: Blob): Promise<0 | 1 | undefined | null> {
  let dataUrl: string;
  try {
    dataUrl = await readAsDataUrl(file);
  } catch (error) {
    console.error('Error: ', error);
    return null;
  }
  let hmac: string;
  try {
    hmac = await connection.callAsync(usersHmac, dataUrl);
  } catch {
    return null;
  }
  if (!hmac) return null;
  try {
    return await connection.callAsync(validateReport, hmac);
  } catch {
    return undefined;
  }
}
