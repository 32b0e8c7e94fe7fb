/** The category badges of the cards, which drive the category filter. */
import { registerTemplate } from '../../../../platform/router';
import categoriesBadge from './categoriesBadge.vue';

registerTemplate('categoriesBadge', categoriesBadge);
