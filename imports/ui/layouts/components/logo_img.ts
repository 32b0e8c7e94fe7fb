/** The logo of the guest screens. */
import { registerTemplate } from '../../../../platform/router';
import logo_img from './logo_img.vue';

registerTemplate('logo_img', logo_img);
