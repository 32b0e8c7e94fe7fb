/**
 * Uploads, client side: `Uploader` sends files under an upload directive with
 * reactive progress and a local preview; `resizeImage` scales a picture to fit
 * a box, or cuts it to a centred square, as JPEG; data-address helpers. The server grants each upload
 * (../server); the client never holds storage credentials.
 */
export { UploadError, Uploader } from './uploader';
export type { AuthorizeUpload, UploadFileInfo, UploadMeta } from './uploader';
export { centredSquare, fitWithin, resizeImage } from './resize';
export type { FitBox, ResizeRequest, SquareCrop } from './resize';
export { readAsDataUrl, splitDataUrl } from './dataUrl';
export type { UploadTicket } from '../ticket';
