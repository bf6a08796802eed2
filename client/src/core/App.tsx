import { BrowserRouter } from 'react-router';
import { AppRoutes } from './AppRoutes';
import { FeatureFlagsProvider } from './flags';
import { OnboardingTour } from './OnboardingTour';
import { SessionProvider } from './session';
import { ShareIntake } from './ShareIntake';

export function App() {
  return (
    <SessionProvider>
      <FeatureFlagsProvider>
        <BrowserRouter>
          <OnboardingTour />
          <ShareIntake />
          <AppRoutes />
        </BrowserRouter>
      </FeatureFlagsProvider>
    </SessionProvider>
  );
}
