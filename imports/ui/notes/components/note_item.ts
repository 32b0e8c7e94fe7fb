/** The note card `noteItem` and its menu popover `noteItemPopover`. */
import { registerTemplate } from '../../../../platform/router';
import '../../layouts/components/imageComponents';
import noteItem from './noteItem.vue';
import noteItemPopover from './noteItemPopover.vue';

registerTemplate('noteItem', noteItem);
registerTemplate('noteItemPopover', noteItemPopover);
