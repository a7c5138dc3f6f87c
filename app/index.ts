/*
 * Registers AppHost as the root component, then calls start.
 */
import { registerRootComponent } from 'expo';

import { AppHost, start } from './src/main';

registerRootComponent(AppHost);
start();
