/** Build records and the lookups go to every client, signed in or not, without being asked. */
import { publish } from '../../../../platform/livedata/server/publications';
import { AppInfo } from '../appInfo';
import { _categories } from '../../_categories/_categories';
import { _relationships } from '../../_relationships/_relationships';

publish(null, () => AppInfo.find());
publish(null, () => _categories.find());
publish(null, () => _relationships.find());
