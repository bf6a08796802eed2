import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './core/App';
import { applyTheme, storedTheme } from './platform/theme';
import { registerPushWorker } from './platform/worker';
import './styles.css';

applyTheme(storedTheme());
registerPushWorker();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
