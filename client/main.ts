import './body';
import '../imports/startup/client/index';
import { runStartupCallbacks } from '../imports/startup/client/startupCallbacks';
import { loadReporterSdk } from '../imports/startup/client/logging';

void runStartupCallbacks().then(() => loadReporterSdk());
