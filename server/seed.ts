/** Start-up seeding: the indexes, this build's record and the lookups, each added once. */
import type { DocumentStore } from '../platform/store/types';
import { AppInfo, buildRecordsToSeed } from '../imports/api/appInfo/appInfo';
import { _categories, categoriesToSeed } from '../imports/api/_categories/_categories';
import { _relationships, relationshipsToSeed } from '../imports/api/_relationships/_relationships';

export async function seed(store: DocumentStore): Promise<void> {
  await store.ensureIndex('AppInfo', 'buildDate');
  await store.ensureIndex('Timers', 'owner_userId');
  for (const path of ['item', 'owner_userId', 'reimburser_userId', 'reimburser_email', 'reimbursee_userId', 'fulfills_expenseId']) {
    await store.ensureIndex('Expenses', path);
  }
  await store.withTransaction(async () => {
    for (const record of buildRecordsToSeed(await AppInfo.find().fetchAsync())) await AppInfo.insertAsync(record);
    for (const record of categoriesToSeed(await _categories.find().fetchAsync())) await _categories.insertAsync(record);
    for (const record of relationshipsToSeed(await _relationships.find().fetchAsync())) await _relationships.insertAsync(record);
  });
}
