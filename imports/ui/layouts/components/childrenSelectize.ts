/** The children picker of the timer, expense and note forms. */
import { registerTemplate } from '../../../../platform/router';
import childrenSelectize from './childrenSelectize.vue';

registerTemplate('childrenSelectize', childrenSelectize);
