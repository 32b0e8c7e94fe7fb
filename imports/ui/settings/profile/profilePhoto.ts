/**
 * Changing the profile photo: the chosen picture is cut to its centred
 * square, scaled to 600 and then 250 pixels, and only that is uploaded; the
 * uploader shows it from the device meanwhile. Once stored: this phone keeps
 * its copy, the user record takes the new
 * address, the earlier photo is deleted, and "Profile image updated!" shows
 * without waiting for either answer. A picture that cannot be cut, or an
 * upload that fails, shows "Error Uploading image" and changes nothing.
 */
import { useConnection } from '../../../../platform/livedata/client';
import { toasts } from '../../../../platform/native';
import { resizeImage, splitDataUrl, type Uploader } from '../../../../platform/uploads/client';
import { awsDeleteObject } from '../../../api/aws/methods';
import { b64ToBlob } from '../../../api/client/functions';
import { setProfileImage } from '../../../api/user/methods';
import { reportMessage } from '../../../api/reporting/reporter';
import { cacheProfilePhoto } from '../../layouts/components/cachedProfilePhoto';

export const PROFILE_PHOTO_CROP = { square: [600, 250], quality: 80 };
const PHOTO_FILE_NAME = 'profile.jpeg';

/** The signed-in user at the moment the photo was chosen, and their stored photo when the upload ends. */
export interface PhotoOwner {
  userId: string;
  storedPhoto(): string | undefined;
}

export async function changeProfilePhoto(file: File, uploader: Uploader, owner: PhotoOwner): Promise<void> {
  let dataUrl: string;
  let address: string;
  try {
    dataUrl = await resizeImage(file, PROFILE_PHOTO_CROP);
    const { type, base64 } = splitDataUrl(dataUrl);
    address = await uploader.send(b64ToBlob(base64, type), PHOTO_FILE_NAME);
  } catch (error) {
    uploader.dispose();
    void toasts.showLongCenter('Error Uploading image');
    reportMessage('Error uploading profile photo', 'error', { error, uploader: { directive: uploader.directive, meta: uploader.meta } });
    return;
  }
  try {
    cacheProfilePhoto({ userId: owner.userId, address, dataUrl });
  } catch (error) {
    reportMessage('Error saving profile photo locally', 'error', { error, file: { name: file.name, type: file.type, size: file.size } });
  }
  const earlier = owner.storedPhoto();
  const connection = useConnection();
  // The device's copy shows until the record names the new photo.
  connection
    .callAsync(setProfileImage, address)
    .catch((error: unknown) => reportMessage('Error setting profile photo', 'error', { error }))
    .finally(() => uploader.dispose());
  if (earlier && earlier !== address) connection.callAsync(awsDeleteObject, earlier).catch(() => undefined);
  void toasts.showShortBottom('Profile image updated!');
}
