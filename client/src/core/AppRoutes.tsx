/*
 * Maps each address to its screen. Signed-in addresses are nested under one pathless route, so a
 * single GuardedFrame stays mounted while the user moves between them; public pages and the
 * sign-in sit outside it. Each nested screen also carries its own guard, and two of them give way
 * to a coming-soon block when their flag is off. An unknown address goes to '/', where the root
 * route's own rules apply.
 */
import { Suspense } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { FullScreenSpinner } from '../ui/Spinner';
import { ComingSoon } from './ComingSoon';
import { ErrorScreen } from './ErrorScreen';
import { useFeatureFlags } from './flags';
import { GuardedFrame, RequireAdmin, RequireUser, RootRoute } from './guards';
import * as S from './screens';
import { SignIn } from './SignIn';

/**
 * Needs a router above it, since Routes throws without one.
 */
export function AppRoutes() {
  const flags = useFeatureFlags();
  // A plain function rather than a component, so defining it anew on each render does not give
  // React a new type and remount the screens.
  const user = (el: React.ReactNode) => <RequireUser>{el}</RequireUser>;
  // ErrorScreen stands outside Suspense because a screen unit that fails to load throws during
  // render and needs a boundary above it. The catch-all uses `replace` so that the back button
  // does not return to the unknown address and bounce again.
  return (
    <ErrorScreen>
      <Suspense fallback={<FullScreenSpinner />}>
        <Routes>
          <Route path="/login" element={<SignIn />} />
          <Route element={<GuardedFrame />}>
            <Route
              path="/"
              element={
                <RootRoute>
                  <S.Home />
                </RootRoute>
              }
            />
            <Route path="/trips" element={user(<S.Trips />)} />
            <Route path="/trips/:id" element={user(<S.TripDetail />)} />
            <Route path="/capture" element={user(<S.Capture />)} />
            <Route path="/settings" element={user(<S.Settings />)} />
            <Route path="/media/:id" element={user(<S.MediaDetail />)} />
            <Route path="/trash" element={user(<S.Trash />)} />
            <Route path="/chat" element={user(<S.Chat />)} />
            <Route
              path="/admin"
              element={
                <RequireAdmin>
                  <S.Admin />
                </RequireAdmin>
              }
            />
            <Route path="/hidden" element={user(<S.HiddenVault />)} />
            <Route path="/favorites" element={user(<S.Favorites />)} />
            <Route path="/forum" element={user(flags.feature_gossips ? <S.Forum /> : <ComingSoon name="Gossips / Forum" />)} />
            <Route path="/expenses" element={user(<S.Expenses />)} />
            <Route path="/profile" element={user(<S.Profile />)} />
            <Route path="/people" element={user(<S.People />)} />
            <Route path="/social" element={user(flags.feature_community ? <S.Social /> : <ComingSoon name="Community" />)} />
          </Route>
          <Route path="/u/:userId" element={<S.PublicProfile />} />
          <Route path="/trip/join/:token" element={<S.TripJoin />} />
          <Route path="/join/:token" element={<S.JoinFamily />} />
          <Route path="/trip/view/:token" element={<S.TripView />} />
          <Route path="/trip/contribute/:token" element={<S.TripContribute />} />
          <Route path="*" element={<Navigate to="/" replace />} />
        </Routes>
      </Suspense>
    </ErrorScreen>
  );
}
