/**
 * The upload directives and what each accepts, read by the client before it
 * asks for a signature and by the server before it signs. `checkUpload` is the
 * one rule both apply; every upload is stored with server-side encryption
 * (`sse`), and photos of a module (`moduleImage`) are filed under that module.
 */

export const MAX_UPLOAD_BYTES = 10485760;

const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif'] as const;

export const UPLOAD_MODULES = ['expenses', 'notes', 'messages', 'unfiled'] as const;
export type UploadModule = (typeof UPLOAD_MODULES)[number];
export const DEFAULT_UPLOAD_MODULE: UploadModule = 'unfiled';

export interface UploadRestriction {
  allowedFileTypes: readonly string[];
  maxSize: number;
  sse: true;
  /** Only directives that file uploads by module have these. */
  modules?: readonly UploadModule[];
  defaultModule?: UploadModule;
}

export const uploadRestrictions = {
  feedbackImage: { allowedFileTypes: IMAGE_TYPES, maxSize: MAX_UPLOAD_BYTES, sse: true },
  moduleImage: {
    allowedFileTypes: IMAGE_TYPES,
    maxSize: MAX_UPLOAD_BYTES,
    sse: true,
    modules: UPLOAD_MODULES,
    defaultModule: DEFAULT_UPLOAD_MODULE,
  },
  profileImage: { allowedFileTypes: IMAGE_TYPES, maxSize: MAX_UPLOAD_BYTES, sse: true },
  reportsPdf: { allowedFileTypes: ['application/pdf'], maxSize: MAX_UPLOAD_BYTES, sse: true },
} as const satisfies Record<string, UploadRestriction>;

export type UploadDirective = keyof typeof uploadRestrictions;

export interface UploadRequest {
  type: string;
  size: number;
  module?: string;
}

export type UploadCheck = { ok: true; directive: UploadDirective; sse: true; module?: UploadModule } | { ok: false; reason: string };

const isDirective = (name: string): name is UploadDirective => Object.hasOwn(uploadRestrictions, name);

/** Whether `directive` accepts a file of this type and size, and the module it is filed under. */
export function checkUpload(directive: string, { type, size, module }: UploadRequest): UploadCheck {
  if (!isDirective(directive)) return { ok: false, reason: `Unknown upload directive "${directive}"` };
  const restriction: UploadRestriction = uploadRestrictions[directive];
  if (!restriction.allowedFileTypes.includes(type)) {
    return { ok: false, reason: `Upload not allowed. Allowed file types: ${restriction.allowedFileTypes.join(', ')}` };
  }
  if (!Number.isInteger(size) || size <= 0) return { ok: false, reason: 'The file is empty or its size is unknown' };
  if (size > restriction.maxSize) {
    return { ok: false, reason: `Upload too large. Maximum size is ${restriction.maxSize / 1048576} MB` };
  }
  if (!restriction.modules) return { ok: true, directive, sse: true };
  const filedUnder = module ?? restriction.defaultModule!;
  if (!restriction.modules.includes(filedUnder as UploadModule)) {
    return { ok: false, reason: `Unknown upload module "${filedUnder}"` };
  }
  return { ok: true, directive, sse: true, module: filedUnder as UploadModule };
}
