import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { App } from './App';

/**
 * The markup the app draws first at `location` for a visitor with nothing stored: written into
 * that page's host page at build, so it paints before the script arrives, which then takes it over.
 */
export function renderPage(location: string): string {
  return renderToString(
    <StrictMode>
      <App location={location} />
    </StrictMode>,
  );
}
