import { registerPagesScheme } from './libs/app-pages';
import { startApplication } from './libs/lifecycle';
import { markStartup } from './libs/startup-marks';

markStartup('main-loaded');
// Before the app is ready, as the shell requires of privileged schemes.
registerPagesScheme();
void startApplication();
