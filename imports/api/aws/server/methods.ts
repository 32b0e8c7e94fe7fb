/**
 * Server-only storage methods. Every one needs a signed-in caller.
 *
 * - `uploads.authorize(directive, {type, size}, {sse?, module?})`: grants one
 *   upload when the directive accepts the file (./uploadRestrictions), filed
 *   under its area and the caller's id (profile photos, and only they, under
 *   "profile/"); answers how to send it and its stored address.
 * - `aws.ensureActiveCredentials()`: renews the expiry of the caller's storage
 *   credentials record when it is missing or past. The record holds nothing
 *   else: files are signed with the server's own credentials.
 * - `aws.getSignedUrl(address, credentials)`: a time-limited address to show
 *   a file the upload service minted; any other address is refused. The
 *   client's credentials record is not read.
 * - `aws.deleteObject(address)`: deletes one of the caller's own uploads;
 *   anything else is refused. Storage counts are left as they are.
 */
import { Users } from '../../../../platform/accounts/users';
import { check, Match } from '../../../../platform/livedata/check';
import { MethodError } from '../../../../platform/livedata/errors';
import type { MethodInvocation } from '../../../../platform/livedata/invocation';
import { defineServerMethods } from '../../../../platform/livedata/methods';
import { uploadService } from '../../../../platform/uploads/server';
import '../../user/user';
import { checkUpload, type UploadDirective, type UploadModule } from '../uploadRestrictions';

const CREDENTIALS_LIFETIME_MS = 60 * 60 * 1000;

const DIRECTIVE_AREAS: Record<Exclude<UploadDirective, 'moduleImage'>, string> = {
  feedbackImage: 'feedback',
  profileImage: 'profile',
  reportsPdf: 'reports',
};

/** Where an accepted upload is filed: "<area>/<userId>", the area being the module for module photos. */
function uploadFolder(directive: UploadDirective, module: UploadModule | undefined, userId: string): string {
  const area = directive === 'moduleImage' ? module! : DIRECTIVE_AREAS[directive];
  return `${area}/${userId}`;
}

function requireSignedIn(userId: string | null): string {
  if (!userId) throw new MethodError('not-logged-in', 'You must be signed in');
  return userId;
}

const accessDenied = () => new MethodError(403, 'Access denied');

defineServerMethods({
  async 'uploads.authorize'(this: MethodInvocation, directive: unknown, file: unknown, meta: unknown) {
    check(directive, String);
    check(file, { type: String, size: Match.Integer });
    check(meta, { sse: Match.Optional(Boolean), module: Match.Optional(String) });
    const userId = requireSignedIn(this.userId);
    const accepted = checkUpload(directive, { type: file.type, size: file.size, module: meta.module });
    if (!accepted.ok) throw new MethodError(403, accepted.reason);
    return uploadService().authorize({
      owner: userId,
      directive: accepted.directive,
      folder: uploadFolder(accepted.directive, accepted.module, userId),
      type: file.type,
      size: file.size,
      sse: accepted.sse,
    });
  },

  async 'aws.ensureActiveCredentials'(this: MethodInvocation) {
    const userId = requireSignedIn(this.userId);
    const user = await Users.findOneAsync(userId, { fields: { 'aws.Credentials.Expiration': 1 } });
    const expiration = (user?.aws as { Credentials?: { Expiration?: unknown } } | undefined)?.Credentials?.Expiration;
    if (expiration instanceof Date && expiration.getTime() > Date.now()) return;
    await Users.updateAsync(userId, { $set: { aws: { Credentials: { Expiration: new Date(Date.now() + CREDENTIALS_LIFETIME_MS) } } } });
  },

  async 'aws.getSignedUrl'(this: MethodInvocation, address: unknown, credentials: unknown) {
    check(address, String);
    check(credentials, Match.Any);
    requireSignedIn(this.userId);
    const url = await uploadService().downloadUrl(address);
    if (!url) throw accessDenied();
    return url;
  },

  async 'aws.deleteObject'(this: MethodInvocation, address: unknown) {
    check(address, String);
    const userId = requireSignedIn(this.userId);
    if (!(await uploadService().remove(address, userId))) throw accessDenied();
  },
});
