import { Suspense, useEffect, useState } from 'react';
import { lazyPart } from './lazyScreen';
import { tourDone } from './OnboardingTour/tourDone';

// Most starts are on a device that has seen the tour, so its unit comes only when it is due.
const OnboardingTour = lazyPart(() => import('./OnboardingTour').then((unit) => unit.OnboardingTour));

/**
 * The first-run tour, once per device. It speaks to members, so it is drawn only inside the
 * signed-in frame: never over the sign-in page (where it would cover the form being typed into)
 * nor over the pages a link opens for guests.
 */
export function FirstRunTour() {
  // Decided after the first render, which must match a screen drawn at build.
  const [due, setDue] = useState(false);
  useEffect(() => setDue(!tourDone()), []);
  return due ? (
    <Suspense fallback={null}>
      <OnboardingTour />
    </Suspense>
  ) : null;
}
