/**
 * Lets position stamps made without a position carry the foreground position
 * watch's last error. Codes that are not numbers (some plugins name their
 * errors) are left out, so the stamp falls back to -1.
 */
import { lastError } from '../../../platform/native';
import { setPositionErrorSource } from '../functions';

setPositionErrorSource(() => {
  const error = lastError.value;
  if (!error) return null;
  return { code: typeof error.code === 'number' ? error.code : undefined, message: error.message };
});
