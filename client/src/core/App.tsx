import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { BrowserRouter, StaticRouter } from 'react-router';
import { PromptProvider } from '../ui/PromptProvider';
import { replayHeldInput } from '../platform/heldInput';
import { AppRoutes } from './AppRoutes';
import { FeatureFlagsProvider } from './flags';
import { lazyPart } from './lazyScreen';
import { tourDone } from './OnboardingTour/tourDone';
import { SessionProvider } from './session';
import { ShareIntake } from './ShareIntake';

// Most starts are on a device that has seen the tour, so its unit comes only when it is due.
const OnboardingTour = lazyPart(() => import('./OnboardingTour').then((unit) => unit.OnboardingTour));

function FirstRunTour() {
  // Decided after the first render, which must match a screen drawn at build.
  const [due, setDue] = useState(false);
  useEffect(() => setDue(!tourDone()), []);
  return due ? (
    <Suspense fallback={null}>
      <OnboardingTour />
    </Suspense>
  ) : null;
}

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
      <FirstRunTour />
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
