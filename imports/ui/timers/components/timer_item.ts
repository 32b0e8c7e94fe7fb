/** The timer card `timer_item` and its menu popover `timerPopoverMenu`. */
import { registerTemplate } from '../../../../platform/router';
import timer_item from './timer_item.vue';
import timerPopoverMenu from './timerPopoverMenu.vue';

registerTemplate('timer_item', timer_item);
registerTemplate('timerPopoverMenu', timerPopoverMenu);
