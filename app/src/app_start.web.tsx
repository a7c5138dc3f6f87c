import { yieldToBrowser } from './utils/platform/yield_to_browser';

// The web build runs its modules in a few groups, handing the browser back a turn between them:
// run at once, the framework's modules and ours took one long task during which the page
// answered nothing. Each require() runs a group's modules the first time it is called; the
// order is the one the static imports had, the framework before the application. Only packages
// without import and require variants are asked for here: a require() of one that has both
// (i18next, axios) would bring its second copy into the build.
async function run(): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { registerRootComponent } = require('expo') as typeof import('expo');
  await yieldToBrowser();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-navigation/native-stack');
  await yieldToBrowser();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { AppHost, start } = require('./main') as typeof import('./main');
  registerRootComponent(AppHost);
  start();
}

/** Registers the root component and starts the application, its modules run a group per task. */
export function startApp(): void {
  run().catch((error: unknown) => {
    // A module that fails to run is a fault of the build: reported as an uncaught error, as it was
    // when the modules ran as the page loaded.
    setTimeout(() => {
      throw error;
    }, 0);
  });
}
