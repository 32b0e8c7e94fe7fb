/** The run card `timerDataDetails` of the timer history screen. */
import { registerTemplate } from '../../../../platform/router';
import timerDataDetails from './timerDataDetails.vue';

registerTemplate('timerDataDetails', timerDataDetails);
