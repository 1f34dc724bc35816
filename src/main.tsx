import './index.css';
import { start } from './start.tsx';

// One entry file, so the welcome screen waits for no chain of chunks; the app starts in a task after
// the one that evaluates the modules, so a slow phone never does both in one long task.
setTimeout(() => {
  start().catch((e: unknown) => {
    console.error('start-up failed:', e);
  });
}, 0);
