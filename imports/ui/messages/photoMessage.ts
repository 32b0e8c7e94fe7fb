/**
 * A photo message: the user picks where it comes from (an action sheet on
 * iOS, a popup elsewhere), takes or picks it, it is uploaded under
 * `moduleImage` for the module "messages", and the stored address is sent to
 * the channel. The message shows once the server has it.
 */
import type { AppContext } from 'vue';
import { getPicture } from '../../../platform/native/camera';
import { platform } from '../../../platform/native/platform';
import { showLongCenter } from '../../../platform/native/toasts';
import { Session } from '../../../platform/reactive';
import { openModal, showActionSheet } from '../../../platform/ui';
import type { Uploader } from '../../../platform/uploads/client';
import { splitDataUrl } from '../../../platform/uploads/client';
import { b64ToBlob, setImageCaptureOptions, tellIfPictureRefused, type PictureSource } from '../../api/client/functions';
import { reportMessage } from '../../api/reporting/reporter';
import photoSource from './photoSource.vue';

const PICTURE_NAME = 'temp.jpeg';

/** Where the photo comes from, or undefined when the user closed the choice. */
export async function choosePhotoSource(appContext: AppContext | null): Promise<PictureSource | undefined> {
  if (Session.get('isIOS') || platform() === 'ios') {
    const { button } = await showActionSheet({
      header: 'Upload photo from ...',
      buttons: [
        { text: 'Camera', icon: 'camera' },
        { text: 'PhotoLibrary', icon: 'images' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    return button === 1 ? 1 : button === 2 ? 0 : undefined;
  }
  const { dismissed } = await openModal(photoSource, {}, { appContext, cssClass: 'template-popup' });
  const { data, role } = await dismissed;
  return role === 'source' && (data === 0 || data === 1) ? data : undefined;
}

/** The picture as a data address, or undefined when it could not be had (a cancelled pick included). */
export async function capturePicture(sourceType: PictureSource): Promise<{ name: string; data: string } | undefined> {
  try {
    const base64 = await getPicture({ ...setImageCaptureOptions(), sourceType });
    return { name: PICTURE_NAME, data: `data:image/jpeg;base64,${base64}` };
  } catch (error) {
    tellIfPictureRefused(error);
    reportMessage('Promise Picture error', 'error', { error });
    return undefined;
  }
}

/** Uploads the picture; answers its stored address, or undefined after telling the user it failed. */
export async function uploadPicture(uploader: Uploader, picture: { name: string; data: string }): Promise<string | undefined> {
  try {
    const { type, base64 } = splitDataUrl(picture.data);
    return await uploader.send(b64ToBlob(base64, type), picture.name);
  } catch (error) {
    void showLongCenter('Error Uploading image');
    reportMessage('Error uploading image', 'error', { error, uploader: { directive: uploader.directive, meta: uploader.meta } });
    return undefined;
  }
}
