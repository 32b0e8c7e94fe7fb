/**
 * The event screen: `calendar_eventForm_header` and `eventEditor`, with the
 * event form's outcome hooks. Loads the event methods, so that saves show at
 * once.
 */
import { registerTemplate } from '../../../../platform/router';
import '../../../api/calendar/methods';
import './eventFormHooks';
import calendar_eventForm_header from './calendar_eventForm_header.vue';
import eventEditor from './eventEditor.vue';

registerTemplate('calendar_eventForm_header', calendar_eventForm_header);
registerTemplate('eventEditor', eventEditor);
