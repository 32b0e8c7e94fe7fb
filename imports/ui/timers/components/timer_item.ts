/** The timer card `timer_item`, and the card menu as its popover `timerPopoverMenu`. */
import { registerTemplate } from '../../../../platform/router';
import timer_item from './timer_item.vue';
import cardMenuPopover from '../../layouts/components/cardMenuPopover.vue';

registerTemplate('timer_item', timer_item);
registerTemplate('timerPopoverMenu', cardMenuPopover);
