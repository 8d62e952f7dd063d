import { startApplication } from './libs/lifecycle';
import { markStartup } from './libs/startup-marks';

markStartup('main-loaded');
void startApplication();
