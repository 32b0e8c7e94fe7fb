/*
 * Checks the upload rules as a pure function: a directive and a file's type, size and module go
 * in, and an acceptance or a refusal with its reason comes out. The reasons are tested too,
 * because the server method passes them on to the caller.
 */
import { describe, expect, it } from 'vitest';
import { checkUpload, MAX_UPLOAD_BYTES } from './uploadRestrictions';

const MiB = 1048576;

describe('checkUpload', () => {
  it.each([
    ['feedbackImage', 'image/png', 1],
    ['feedbackImage', 'image/gif', MAX_UPLOAD_BYTES],
    ['profileImage', 'image/jpeg', 2 * MiB],
    ['moduleImage', 'image/gif', 512],
    ['reportsPdf', 'application/pdf', MAX_UPLOAD_BYTES],
  ])('lets %s take a %s of %i bytes', (directive, type, size) => {
    // `sse` comes back true although no call here passes it. `toMatchObject` lets the extra
    // `module` of a module photo through.
    expect(checkUpload(directive, { type, size })).toMatchObject({ ok: true, directive, sse: true });
  });

  // The pattern in each row shows which rule refused. Types are compared exactly, so a parameter
  // after "image/png" is enough to fail, and NaN counts as empty. A plain property lookup would
  // find `toString` on any object, yet it has to be unknown.
  it.each([
    ['an image as a report', 'reportsPdf', 'image/png', MiB, /file types: application\/pdf/],
    ['a PDF as a photo', 'profileImage', 'application/pdf', MiB, /file types: image\/png, image\/jpeg, image\/gif/],
    ['another image format', 'moduleImage', 'image/webp', MiB, /file types/],
    ['a type with parameters', 'feedbackImage', 'image/png; charset=binary', MiB, /file types/],
    ['one byte over 10 MiB', 'moduleImage', 'image/jpeg', MAX_UPLOAD_BYTES + 1, /too large/],
    ['one byte over 10 MiB of PDF', 'reportsPdf', 'application/pdf', MAX_UPLOAD_BYTES + 1, /too large/],
    ['an empty file', 'profileImage', 'image/png', 0, /empty/],
    ['a negative size', 'profileImage', 'image/png', -5, /empty/],
    ['a size that is no whole number', 'profileImage', 'image/png', Number.NaN, /empty/],
    ['an unknown directive', 'avatar', 'image/png', MiB, /Unknown upload directive "avatar"/],
    ['a name inherited by every object', 'toString', 'image/png', MiB, /Unknown upload directive/],
  ])('refuses %s', (_case, directive, type, size, reason) => {
    const check = checkUpload(directive, { type, size });
    expect(check.ok).toBe(false);
    // Comparing `ok` with false narrows the type so that `reason` can be read.
    expect(check.ok === false && check.reason).toMatch(reason);
  });

  // A missing module becomes "unfiled", which may also be given by name.
  it.each([
    [undefined, 'unfiled'],
    ['expenses', 'expenses'],
    ['notes', 'notes'],
    ['messages', 'messages'],
    ['unfiled', 'unfiled'],
  ])('files a module photo given the module %s under "%s"', (module, filedUnder) => {
    expect(checkUpload('moduleImage', { type: 'image/png', size: MiB, module })).toEqual({
      ok: true,
      directive: 'moduleImage',
      sse: true,
      module: filedUnder,
    });
  });

  it('refuses a module photo for a module it does not know', () => {
    // The module becomes the first part of the storage folder, so a value like "../profile" has to
    // be refused and not filed.
    expect(checkUpload('moduleImage', { type: 'image/png', size: MiB, module: '../profile' })).toEqual({
      ok: false,
      reason: 'Unknown upload module "../profile"',
    });
  });

  it('files no module for the other directives', () => {
    // `toEqual` fails on an extra `module`, so "notes" must not be carried into the result.
    expect(checkUpload('profileImage', { type: 'image/png', size: MiB, module: 'notes' })).toEqual({
      ok: true,
      directive: 'profileImage',
      sse: true,
    });
  });
});
