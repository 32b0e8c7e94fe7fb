/**
 * The calendar screen: `calendar_header`, `calendar_page` and the day menu's
 * `calendarDayPopover`. Loads the event methods and the event editor, so
 * that their predictions run, and the popup bodies the footer shows.
 */
import { registerTemplate } from '../../../platform/router';
import '../../api/calendar/methods';
import '../layouts/components/popups';
import './components/eventEditor';
import calendar_header from './calendar_header.vue';
import calendar_page from './calendar_page.vue';
import calendarDayPopover from './calendarDayPopover.vue';

export { currentCalendar } from './calendarRenderFunctions';

registerTemplate('calendar_header', calendar_header);
registerTemplate('calendar_page', calendar_page);
registerTemplate('calendarDayPopover', calendarDayPopover);
