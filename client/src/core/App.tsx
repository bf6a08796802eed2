import { useEffect, type ReactNode } from 'react';
import { BrowserRouter, StaticRouter } from 'react-router';
import { PromptProvider } from '../ui/PromptProvider';
import { isNativeApp } from '../platform/bridge';
import { replayHeldInput } from '../platform/heldInput';
import { AppRoutes } from './AppRoutes';
import { FeatureFlagsProvider } from './flags';
import { SessionProvider } from './session';
import { lazyPart } from './lazyScreen';

// Shares arrive only in the phone app, so the web page never fetches their handling.
const ShareIntake = lazyPart(() => import('./ShareIntake').then((unit) => unit.ShareIntake));

/** The application root. `location` renders it once at that address, outside a browser (at build). */
export function App({ location }: { location?: string }) {
  // After the first render's effects, so fields that adopted what was typed hold it when a held
  // submission is played.
  useEffect(() => {
    const timer = setTimeout(replayHeldInput, 0);
    return () => clearTimeout(timer);
  }, []);
  const root: ReactNode = (
    <PromptProvider>
      {isNativeApp() && <ShareIntake />}
      <AppRoutes />
    </PromptProvider>
  );
  return (
    <SessionProvider>
      <FeatureFlagsProvider>
        {location === undefined ? <BrowserRouter>{root}</BrowserRouter> : <StaticRouter location={location}>{root}</StaticRouter>}
      </FeatureFlagsProvider>
    </SessionProvider>
  );
}
