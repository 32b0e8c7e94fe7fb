/**
 * What the signed-in screens draw by name (badges, images, selects, help,
 * the first-use overlay, list items), the helpers their templates call,
 * Ionic's flex utility classes, every icon, the overlay controllers and the
 * in-app dialogs: loaded with the first signed-in screen, not with the guest screens.
 */
import '@ionic/core/css/flex-utils.css';
import { dialogs } from '../../../platform/native';
import { loadControllers, registerAllIcons } from '../../../platform/ui';
import { provideTemplateHelpers } from './helpersApp';
import { templateHelpers } from './templateHelpers';
import './components/tagSelectInput';
import './components/imageComponents';
import './components/categoriesSelectize';
import './components/childrenSelectize';
import './components/linkedAccountsSelectize';
import './components/categoriesBadge';
import './components/childrenBadge';
import './components/newToApp';
import '../appHelp';
import './components/list_item';

provideTemplateHelpers(templateHelpers);

/** Settles once every icon is registered and the overlay and menu controllers and the in-app dialogs are in. */
export const ready = Promise.all([registerAllIcons(), loadControllers(), dialogs.loadInAppPresenter()]);
