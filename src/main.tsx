import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/AppRoot.tsx';
import { LoadingScreen } from './app/LoadingScreen.tsx';
import { backendChoiceFromBuild, createBackend } from './core/backend/index.ts';
import { getPlatform } from './platform/index.ts';
import './index.css';

async function start(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('missing #root');
  const root = createRoot(element);
  // The backend adapter loads on demand; the pulsing mark shows meanwhile.
  root.render(<LoadingScreen />);
  const platform = getPlatform();
  const backend = await createBackend(backendChoiceFromBuild(platform.nativeSignIn));
  root.render(
    <StrictMode>
      <AppRoot backend={backend} platform={platform} />
    </StrictMode>,
  );
}

start().catch((e: unknown) => {
  console.error('start-up failed:', e);
});
