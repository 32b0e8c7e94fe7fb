/** The children badges of the cards. */
import { registerTemplate } from '../../../../platform/router';
import childrenBadge from './childrenBadge.vue';

registerTemplate('childrenBadge', childrenBadge);
