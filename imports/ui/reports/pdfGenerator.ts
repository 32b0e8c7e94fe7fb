/**
 * The PDF generator and its fonts, fetched in a chunk of their own the first
 * time a report is sent, and kept for later sends. A failed fetch is tried
 * again at the next send.
 */
import type { Content } from '../../api/reports/document';

export interface PdfGenerator {
  /** The rendered file as standard base64 text. */
  render(description: Content): Promise<string>;
}

interface PdfMake {
  addVirtualFileSystem(vfs: Record<string, string>): void;
  createPdf(description: Content): { getBase64(): Promise<string> };
}

let loading: Promise<PdfGenerator> | undefined;

async function load(): Promise<PdfGenerator> {
  const pdfMake = ((await import('pdfmake/build/pdfmake')) as { default: PdfMake }).default;
  const fonts = ((await import('pdfmake/build/vfs_fonts')) as { default: Record<string, string> }).default;
  pdfMake.addVirtualFileSystem(fonts);
  return { render: (description) => pdfMake.createPdf(description).getBase64() };
}

export function loadPdfGenerator(): Promise<PdfGenerator> {
  loading ??= load().catch((error) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
