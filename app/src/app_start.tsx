import { registerRootComponent } from 'expo';

import { AppHost, start } from './main';

/** Registers the root component and starts the application. */
export function startApp(): void {
  registerRootComponent(AppHost);
  start();
}
