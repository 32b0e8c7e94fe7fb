/** The categories picker of the timer, expense and note forms. */
import { registerTemplate } from '../../../../platform/router';
import categoriesSelectize from './categoriesSelectize.vue';

registerTemplate('categoriesSelectize', categoriesSelectize);
