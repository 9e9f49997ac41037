import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// The shared styles come first so that each feature's own CSS, loaded with its screen, wins.
import './styles/app.css';
import { AppRoot } from './shell/AppRoot';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}
