/**
 * The report screen: `reportsHeader` and `reports_page`, the builder of
 * filtered PDF reports and, on "/reports/validate", the validation of a
 * report file.
 */
import { registerTemplate } from '../../../platform/router';
import '../layouts/components/imageComponents';
import reportsHeader from './reportsHeader.vue';
import reports_page from './reports_page.vue';

registerTemplate('reportsHeader', reportsHeader);
registerTemplate('reports_page', reports_page);
