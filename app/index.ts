/*
 * Runs the app's start routine as soon as this module loads.
 */
import { startApp } from './src/app_start';

startApp();
