import './index.css';

// React first, the app in a later task: each evaluated in a task of its own, so a slow phone is never
// held in one long task at start. The build preloads both, so neither waits for the other's download.
void import('./startReact.ts')
  .then(() => new Promise((resolve) => setTimeout(resolve, 0)))
  .then(() => import('./start.tsx'))
  .then((app) => app.start())
  .catch((e: unknown) => {
    console.error('start-up failed:', e);
  });
