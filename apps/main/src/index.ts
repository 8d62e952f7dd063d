import { startApplication } from './libs/lifecycle';

void startApplication();
