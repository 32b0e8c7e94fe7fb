/** Build records and the lookups go to every client, signed in or not, without being asked. */
import { anyone } from '../../../../platform/access';
import { defineUniversalPublication } from '../../../../platform/livedata/server';
import { AppInfo } from '../appInfo';
import { _categories } from '../../_categories/_categories';
import { _relationships } from '../../_relationships/_relationships';

defineUniversalPublication('AppInfo', { args: [], access: anyone, find: () => AppInfo.find() });
defineUniversalPublication('_categories', { args: [], access: anyone, find: () => _categories.find() });
defineUniversalPublication('_relationships', { args: [], access: anyone, find: () => _relationships.find() });
