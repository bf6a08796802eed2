import { useEffect, type ReactNode } from 'react';
import { BrowserRouter, StaticRouter } from 'react-router';
import { PromptProvider } from '../ui/PromptProvider';
import { replayHeldInput } from '../platform/heldInput';
import { AppRoutes } from './AppRoutes';
import { FeatureFlagsProvider } from './flags';
import { SessionProvider } from './session';
import { ShareIntake } from './ShareIntake';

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
      <ShareIntake />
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
