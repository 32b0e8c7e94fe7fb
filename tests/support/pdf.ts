/**
 * Report PDFs in tests: rendered in Node by the same generator the app
 * loads, read back with a PDF reader (pdf-lib) and poppler's command-line
 * tools (text, and pages as pictures), and QR codes read off a page.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import jsQR from 'jsqr';
import { PDFDict, PDFDocument, PDFHexString, PDFName, PDFString } from 'pdf-lib';

const require = createRequire(import.meta.url);

interface NodePdfMake {
  setFonts(fonts: unknown): void;
  setUrlAccessPolicy(policy: (url: string) => boolean): void;
  setLocalAccessPolicy(policy: (file: string) => boolean): void;
  createPdf(description: unknown): { getBuffer(): Promise<Buffer> };
}

let generator: NodePdfMake | undefined;

function nodeGenerator(): NodePdfMake {
  if (generator) return generator;
  const pdfmake = require('pdfmake') as NodePdfMake;
  const fonts = path.join(path.dirname(require.resolve('pdfmake/package.json')), 'build', 'fonts', 'Roboto');
  const font = (file: string) => path.join(fonts, file);
  pdfmake.setFonts({
    Roboto: {
      normal: font('Roboto-Regular.ttf'),
      bold: font('Roboto-Medium.ttf'),
      italics: font('Roboto-Italic.ttf'),
      bolditalics: font('Roboto-MediumItalic.ttf'),
    },
  });
  pdfmake.setUrlAccessPolicy(() => false);
  pdfmake.setLocalAccessPolicy((file) => path.resolve(file).startsWith(fonts));
  generator = pdfmake;
  return pdfmake;
}

export function renderPdf(description: unknown): Promise<Buffer> {
  return nodeGenerator().createPdf(description).getBuffer();
}

export interface PdfFacts {
  pages: { width: number; height: number }[];
  info: Record<string, string>;
}

/** The page sizes and every entry of the document information. */
export async function readPdf(bytes: Uint8Array): Promise<PdfFacts> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const infoRef = doc.context.trailerInfo.Info;
  const dict = infoRef ? doc.context.lookup(infoRef, PDFDict) : undefined;
  const info: Record<string, string> = {};
  for (const [key, entry] of dict?.entries() ?? []) {
    const value = doc.context.lookup(entry);
    if (value instanceof PDFString || value instanceof PDFHexString) info[(key as PDFName).decodeText()] = value.decodeText();
  }
  return { pages: doc.getPages().map((page) => page.getSize()), info };
}

function withFile<T>(bytes: Uint8Array, work: (file: string, dir: string) => T): T {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-pdf-'));
  const file = path.join(dir, 'report.pdf');
  fs.writeFileSync(file, bytes);
  try {
    return work(file, dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The text of each page, as poppler lays it out. */
export function pdfPageTexts(bytes: Uint8Array): string[] {
  return withFile(bytes, (file) => execFileSync('pdftotext', ['-raw', file, '-'], { encoding: 'utf8' }).split('\f').slice(0, -1));
}

/** Writes the pages as PNG pictures into `dir` (to look at) and answers their paths. */
export function pdfPagesAsPng(bytes: Uint8Array, dir: string, prefix: string): string[] {
  fs.mkdirSync(dir, { recursive: true });
  return withFile(bytes, (file) => {
    execFileSync('pdftoppm', ['-png', '-r', '72', file, path.join(dir, prefix)]);
    return fs
      .readdirSync(dir)
      .filter((name) => name.startsWith(prefix) && name.endsWith('.png'))
      .sort()
      .map((name) => path.join(dir, name));
  });
}

/** The text of the first QR code found on the page (counted from 1), if any. */
export function qrCodeOnPage(bytes: Uint8Array, page: number): string | undefined {
  return withFile(bytes, (file, dir) => {
    const out = path.join(dir, 'page');
    execFileSync('pdftoppm', ['-r', '150', '-f', String(page), '-l', String(page), '-singlefile', file, out]);
    const ppm = fs.readFileSync(`${out}.ppm`);
    // P6 <width> <height> <max>\n<RGB bytes>
    const header = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(ppm.subarray(0, 50).toString('latin1'))!;
    const [width, height] = [Number(header[1]), Number(header[2])];
    const rgb = ppm.subarray(header[0].length);
    const rgba = new Uint8ClampedArray(width * height * 4);
    for (let i = 0, j = 0; i < width * height; i++, j += 3) {
      rgba.set([rgb[j], rgb[j + 1], rgb[j + 2], 255], i * 4);
    }
    return jsQR(rgba, width, height)?.data;
  });
}
