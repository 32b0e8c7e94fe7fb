/**
 * The devices that receive a user's pushes, server-only. A registration id
 * is the push service's address of one app install; it is also the location
 * feed's credential, so it is never published and never logged.
 */
import { Collection } from '../../../../platform/collections';

export type RegistrationType = 'FCM' | 'APNS';

export interface PushRegistration {
  _id: string;
  registrationId: string;
  registrationType: RegistrationType;
  userId: string;
  /** The badge last sent to this device; `push:clearBadge` zeroes it. */
  badge: number;
  createdAt: Date;
  updatedAt: Date;
}

export const PushRegistrations = new Collection<PushRegistration>('_pushRegistrations');

export function registrationsOf(userId: string): Promise<PushRegistration[]> {
  return PushRegistrations.find({ userId }, { sort: { createdAt: 1 } }).fetchAsync();
}
