// The entry point. The web build evaluates the start-up code in a few steps, letting the browser breathe
// between them (its own splash is on screen meanwhile): one evaluation of everything would be one long
// task, over a third of a second on a slow phone, in which the page answers nothing. The phone app runs
// its bundle at once.
/* eslint-disable @typescript-eslint/no-require-imports -- each require evaluates its modules at that step */
type Main = typeof import('./src/main');

const yieldToBrowser = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function startInSteps(): Promise<void> {
  // Heaviest first: the renderer, then the navigation libraries, then the app's modules (which need them
  // all), then its first render.
  require('react-dom/client');
  await yieldToBrowser();
  require('@react-navigation/core');
  await yieldToBrowser();
  require('@react-navigation/native');
  await yieldToBrowser();
  require('@react-navigation/elements');
  await yieldToBrowser();
  require('@react-navigation/native-stack');
  await yieldToBrowser();
  const app = require('./src/main') as Main;
  await yieldToBrowser();
  app.main();
}

if (typeof document !== 'undefined') void startInSteps();
else (require('./src/main') as Main).main();
