/**
 * The copy of a user's own profile photo that this phone keeps, so the photo
 * shows at once without a signed address: under the local-storage key
 * `profileImage`, {`userId`, `address`, `dataUrl`}, written once the photo
 * was stored. It stands in only for that exact address, for that user
 * signed in; a copy in any other form is ignored. Reads are reactive.
 */
import { ReactiveVar } from '../../../../platform/reactive';

export const CACHED_PROFILE_PHOTO_KEY = 'profileImage';

export interface CachedProfilePhoto {
  userId: string;
  /** The stored photo's address. */
  address: string;
  dataUrl: string;
}

const writes = new ReactiveVar(0);

function stored(): CachedProfilePhoto | undefined {
  try {
    const value = JSON.parse(localStorage.getItem(CACHED_PROFILE_PHOTO_KEY) ?? 'null') as Partial<CachedProfilePhoto> | null;
    const { userId, address, dataUrl } = value ?? {};
    return typeof userId === 'string' && typeof address === 'string' && typeof dataUrl === 'string' && dataUrl.startsWith('data:image/')
      ? { userId, address, dataUrl }
      : undefined;
  } catch {
    return undefined;
  }
}

/** The kept copy of the photo at `address`, when it is the signed-in user's; else undefined. */
export function cachedProfilePhoto(address: string | undefined, userId: string | null | undefined): string | undefined {
  writes.get();
  const photo = address && userId ? stored() : undefined;
  return photo && photo.address === address && photo.userId === userId ? photo.dataUrl : undefined;
}

/** Keeps the copy in place of any earlier one; throws when the phone's storage refuses it. */
export function cacheProfilePhoto(photo: CachedProfilePhoto): void {
  localStorage.setItem(CACHED_PROFILE_PHOTO_KEY, JSON.stringify(photo));
  writes.set(writes.get() + 1);
}
