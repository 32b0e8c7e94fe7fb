/** `npm run roles -- grant|revoke EMAIL ROLE`: changes a user's roles in the configured store. */
import { loadConfig } from './config';
import { openStore } from './store';
import { AccountsService, USERS } from '../platform/accounts/server';

const ROLES = ['admin', 'support', 'dev', 'inactive'];
const [action, email, role] = process.argv.slice(2);

// Checked before the store is opened, so wrong arguments touch no data.
if (!['grant', 'revoke'].includes(action) || !email || !ROLES.includes(role)) {
  console.error(`usage: npm run roles -- grant|revoke EMAIL ROLE   (ROLE: ${ROLES.join(', ')})`);
  process.exit(2);
}

const store = await openStore(loadConfig());
try {
  const user = await new AccountsService(store).findUserByEmail(email);
  if (!user) {
    console.error(`No account with the address ${email}`);
    // Sets the code without exiting, so that the `finally` below still closes the store.
    process.exitCode = 1;
  } else {
    // Both changes can be repeated: granting a role already held adds no duplicate, and revoking
    // one not held changes nothing.
    const modifier = action === 'grant' ? { $addToSet: { roles: role } } : { $pull: { roles: role } };
    await store.withTransaction(() => store.update(USERS, user._id, modifier));
    console.log(`${action === 'grant' ? 'Granted' : 'Revoked'} ${role} ${action === 'grant' ? 'to' : 'from'} ${email}`);
  }
} finally {
  await store.close();
}
