/** The server's methods and publications: importing this module registers them all. */
import '../platform/accounts/server/methods';
import '../platform/accounts/server/publications';
import '../platform/roles/server';
import './contacts';
import '../imports/api/appInfo/server/publications';
import '../imports/api/user/methods';
import '../imports/api/user/server/methods';
import '../imports/api/user/server/publications';
import '../imports/api/userRelations/server/publications';
import '../imports/api/security/security';
import '../imports/api/aws/server/methods';
import '../imports/api/user/server/passwordReset';
import '../imports/api/timers/methods';
import '../imports/api/timers/server/publications';
import '../imports/api/expenses/methods';
import '../imports/api/expenses/server/splitRequestMail';
import '../imports/api/expenses/server/publications';
