/** The server's methods and publications: importing this module registers them all. */
import '../platform/accounts/server/methods';
import '../platform/accounts/server/publications';
import '../platform/roles/server';
import './contacts';
import '../imports/api/appInfo/server/publications';
