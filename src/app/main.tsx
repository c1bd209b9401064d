// The start's code is evaluated in two steps, each in a task of its own: evaluated at
// once, it held the page for longer than a frame may take. React first, then the app.
async function start(): Promise<void> {
  await import('./start-react');
  const { startBrowserApp } = await import('./browser-app');
  await startBrowserApp();
}

void start();
