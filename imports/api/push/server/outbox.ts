/**
 * The push outbox, server-only: while no push service is configured, every
 * notification is recorded here, once per request, with the devices it was
 * addressed to, in the form each device would get it.
 */
import { Collection } from '../../../../platform/collections';
import type { RegistrationType } from './registrations';

export type PushChannel = 'Expenses' | 'General' | 'Messages' | 'Timers';
export type PushCategory = 'checkin' | 'checkout';

/** The data a notification carries beside its title and text; the push services carry text only. */
export interface PushData {
  openModule?: string;
  /** The route's parameters, as JSON. */
  docId?: string;
  notId: string;
  uuid?: string;
}

export interface PushAction {
  /** The event the button raises on the phone. */
  id: PushCategory;
  title: string;
}

/** A notification as each device gets it, without the device. */
export interface PushContent {
  title: string;
  text: string;
  badge?: number;
  data: PushData;
  /** Android's notification channel. */
  channel: PushChannel;
  /** iOS's action category, and the buttons Android shows for it. */
  category?: PushCategory;
  actions?: PushAction[];
}

export interface OutboxPush extends PushContent {
  _id: string;
  to: string;
  registrations: { registrationId: string; registrationType: RegistrationType }[];
  at: Date;
}

export const PushOutbox = new Collection<OutboxPush>('_pushOutbox');
