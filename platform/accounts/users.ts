/** The user records, on both sides. The server keeps no secret on them. */
import { Collection } from '../collections';

export interface UserEmail {
  address: string;
  verified: boolean;
}

export interface UserRecord {
  _id: string;
  emails: UserEmail[];
  createdAt: Date;
  roles?: string[];
  [field: string]: unknown;
}

export const Users = new Collection<UserRecord>('users');
