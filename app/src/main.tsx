/*
 * Starts the app as a side effect of loading this module.
 */
import { startVelmoraApp } from './velmora-app';

startVelmoraApp();
