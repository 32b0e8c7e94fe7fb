/** The note card `noteItem`, and the card menu as its popover `noteItemPopover`. */
import { registerTemplate } from '../../../../platform/router';
import '../../layouts/components/imageComponents';
import noteItem from './noteItem.vue';
import cardMenuPopover from '../../layouts/components/cardMenuPopover.vue';

registerTemplate('noteItem', noteItem);
registerTemplate('noteItemPopover', cardMenuPopover);
