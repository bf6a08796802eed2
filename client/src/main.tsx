import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './core/App';
import { applyTheme, storedTheme } from './platform/theme';
import { registerPushWorker } from './platform/worker';
import './styles.css';

// Development builds check every answer against the contract; production builds leave it out.
if (import.meta.env.DEV) (await import('./api/answers')).installAnswerChecks();

applyTheme(storedTheme());
registerPushWorker();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
