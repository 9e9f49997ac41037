import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// The shared styles come first so that each feature's own CSS, loaded with its screen, wins.
import './styles/app.css';
import { listenForInstallPrompt } from './onboarding/installPrompt';
import { platform } from './platform';
import { AppRoot } from './shell/AppRoot';
import { watchForUpdates } from './shell/appUpdate';

listenForInstallPrompt(window);
// The native app carries its files inside; the dev server's files change on every save.
if (import.meta.env.PROD && 'serviceWorker' in navigator && !platform.native.isNative()) {
  // After the page's own files, which the first visit needs first.
  window.addEventListener('load', () => void watchForUpdates(navigator.serviceWorker));
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}
