/**
 * The timer history screen: `timerHistoryPageHeader` and `timerHistoryPage`,
 * every run of the route's timer, newest first, with its times to edit or
 * revert.
 */
import { registerTemplate } from '../../../platform/router';
import './components/timerDetails';
import timerHistoryPage from './timerHistoryPage.vue';
import timerHistoryPageHeader from './timerHistoryPageHeader.vue';

registerTemplate('timerHistoryPageHeader', timerHistoryPageHeader);
registerTemplate('timerHistoryPage', timerHistoryPage);
