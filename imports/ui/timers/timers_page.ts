/**
 * The timers screen: `timersPageHeader` and `timers_page`, the user's timers
 * as cards. Loads the card, the timer form and the timer methods, so that
 * check-ins and check-outs show at once.
 */
import { registerTemplate } from '../../../platform/router';
import '../../api/timers/methods';
import './components/timer_item';
import '../layouts/components/cardMove';
import './timerForm';
import timersPageHeader from './timersPageHeader.vue';
import timers_page from './timers_page.vue';

registerTemplate('timersPageHeader', timersPageHeader);
registerTemplate('timers_page', timers_page);
