/** Start-up seeding: the indexes, this build's record and the lookups, each added once. */
import type { DocumentStore } from '../platform/store/types';
import { AppInfo, buildRecordsToSeed } from '../imports/api/appInfo/appInfo';
import { _categories, categoriesToSeed } from '../imports/api/_categories/_categories';
import { _relationships, relationshipsToSeed } from '../imports/api/_relationships/_relationships';

/**
 * Runs on every start, so each step must be repeatable. Indexes come first and outside the
 * transaction; `store` serves the indexes and the transaction, while the records go through the
 * collections' own objects.
 */
export async function seed(store: DocumentStore): Promise<void> {
  await store.ensureIndex('AppInfo', 'buildDate');
  await store.ensureIndex('Timers', 'owner_userId');
  await store.ensureIndex('_pushRegistrations', 'userId');
  await store.ensureIndex('_pushRegistrations', 'registrationId');
  await store.ensureIndex('_pushOutbox', 'to');
  // Dotted names reach into nested objects, so invitations are indexed by the user id inside
  // `requester` and `invitee`.
  for (const path of ['inviteToken', 'requester.userId', 'invitee.userId', 'invitee.email'])
    await store.ensureIndex('UserInvitations', path);
  for (const path of ['owner_userId', 'canView_userIds', 'canEdit_userIds']) await store.ensureIndex('Notes', path);
  for (const path of ['owner', 'others._id']) await store.ensureIndex('Events', path);
  await store.ensureIndex('MessageChannels', 'memberIds');
  await store.ensureIndex('MessageChannelDetails', 'userId');
  await store.ensureIndex('MessageChannelDetails', 'messageChannelId');
  await store.ensureIndex('Messages', 'messageChannelId');
  await store.ensureIndex('Messages', 'createdAt');
  await store.ensureIndex('Messages', 'createdBy');
  await store.ensureIndex('_reportHashes', 'hmac');
  for (const path of ['item', 'owner_userId', 'reimburser_userId', 'reimburser_email', 'reimbursee_userId', 'fulfills_expenseId']) {
    await store.ensureIndex('Expenses', path);
  }
  // The lookups are read and filled inside one transaction, so the decision on what is missing and
  // the inserts belong together.
  await store.withTransaction(async () => {
    // `buildRecordsToSeed` gets the records already stored and returns those still to add; the two
    // loops below work the same way. On a second start with the same build the lists are empty and
    // nothing is inserted.
    for (const record of buildRecordsToSeed(await AppInfo.find().fetchAsync())) await AppInfo.insertAsync(record);
    for (const record of categoriesToSeed(await _categories.find().fetchAsync())) await _categories.insertAsync(record);
    for (const record of relationshipsToSeed(await _relationships.find().fetchAsync())) await _relationships.insertAsync(record);
  });
}
