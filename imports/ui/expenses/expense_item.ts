/** The expense cards: a private expense, a request the user made, a request to the user; and the card menu's popover. */
import { registerTemplate } from '../../../platform/router';
import cardMenuPopover from '../layouts/components/cardMenuPopover.vue';
import expenses_item_fulfillment from './expenses_item_fulfillment.vue';
import expenses_item_private from './expenses_item_private.vue';
import expenses_item_request from './expenses_item_request.vue';

registerTemplate('expenses_item_private', expenses_item_private);
registerTemplate('expenses_item_request', expenses_item_request);
registerTemplate('expenses_item_fulfillment', expenses_item_fulfillment);
registerTemplate('expenseItemPopover', cardMenuPopover);
