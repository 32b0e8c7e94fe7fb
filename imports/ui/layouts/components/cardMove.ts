/** The card list animation, drawn by name: `templateByName('cardMove')` wraps a keyed list. */
import { registerTemplate } from '../../../../platform/router';
import AnimatedList from './AnimatedList';

registerTemplate('cardMove', AnimatedList);
