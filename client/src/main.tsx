import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { App } from './core/App';
import { startEarlyRequests } from './core/earlyRequests';
import { applyTheme, storedTheme } from './platform/theme';
import { registerPushWorker } from './platform/worker';
import './styles.css';

// Development builds check every answer against the contract; production builds leave it out.
if (import.meta.env.DEV) (await import('./api/answers')).installAnswerChecks();

applyTheme(storedTheme());
registerPushWorker();
startEarlyRequests(window.location.pathname);
const container = document.getElementById('root')!;
const app = (
  <StrictMode>
    <App />
  </StrictMode>
);
// A page drawn at build (the sign-in screen) is taken over in place; any other starts empty.
if (container.hasChildNodes()) hydrateRoot(container, app);
else createRoot(container).render(app);
