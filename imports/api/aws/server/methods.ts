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
import { signedIn } from '../../../../platform/access';
import { Users } from '../../../../platform/accounts';
import { Match, MethodError } from '../../../../platform/livedata';
import { defineServerMethod } from '../../../../platform/livedata/server';
import { uploadService } from '../../../../platform/uploads/server';
import '../../user/user';
import { awsDeleteObject, ensureActiveCredentials, getSignedUrl, uploadsAuthorize } from '../methods';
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

const SIGNED_IN = signedIn(new MethodError('not-logged-in', 'You must be signed in'));

const accessDenied = () => new MethodError(403, 'Access denied');

defineServerMethod(uploadsAuthorize, {
  args: [String, { type: String, size: Match.Integer }, { sse: Match.Optional(Boolean), module: Match.Optional(String) }],
  access: SIGNED_IN,
  async run(directive, file, meta) {
    const accepted = checkUpload(directive, { type: file.type, size: file.size, module: meta.module });
    if (!accepted.ok) throw new MethodError(403, accepted.reason);
    return uploadService().authorize({
      owner: this.userId,
      directive: accepted.directive,
      folder: uploadFolder(accepted.directive, accepted.module, this.userId),
      type: file.type,
      size: file.size,
      sse: accepted.sse,
    });
  },
});

defineServerMethod(ensureActiveCredentials, {
  args: [],
  access: SIGNED_IN,
  async run() {
    const user = await Users.findOneAsync(this.userId, { fields: { 'aws.Credentials.Expiration': 1 } });
    const expiration = (user?.aws as { Credentials?: { Expiration?: unknown } } | undefined)?.Credentials?.Expiration;
    if (expiration instanceof Date && expiration.getTime() > Date.now()) return;
    await Users.updateAsync(this.userId, {
      $set: { aws: { Credentials: { Expiration: new Date(Date.now() + CREDENTIALS_LIFETIME_MS) } } },
    });
  },
});

defineServerMethod(getSignedUrl, {
  args: [String, Match.Any],
  access: SIGNED_IN,
  async run(address) {
    const url = await uploadService().downloadUrl(address);
    if (!url) throw accessDenied();
    return url;
  },
});

defineServerMethod(awsDeleteObject, {
  args: [String],
  access: SIGNED_IN,
  async run(address) {
    if (!(await uploadService().remove(address, this.userId))) throw accessDenied();
  },
});
