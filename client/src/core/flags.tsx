/*
 * Asks the server which features are on when the provider mounts, and shares the set through a
 * React context. Every flag starts on; an answer replaces the whole set, while a failed request
 * leaves the defaults. Consumers outside the provider read those same defaults.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { Flags } from '../../../contract/flags';
import { flags as flagsApi } from '../api/entry';

export type FeatureFlags = Flags;

export const DEFAULT_FLAGS: FeatureFlags = { feature_ai_chat: true, feature_community: true, feature_gossips: true };

/** The server's answer replaces the whole set: a flag it does not name is off. */
export function flagsFromAnswer(answer: unknown): FeatureFlags {
  // typeof null is 'object' too, hence the truthiness check; null, a string or a number becomes {}
  // and so reads as all off.
  const source = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  return {
    feature_ai_chat: source.feature_ai_chat === true,
    feature_community: source.feature_community === true,
    feature_gossips: source.feature_gossips === true,
  };
}

export const FlagsContext = createContext<FeatureFlags>(DEFAULT_FLAGS);

export function FeatureFlagsProvider({ children }: { children: ReactNode }) {
  const [flags, setFlags] = useState<FeatureFlags>(DEFAULT_FLAGS);
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late is dropped.
    let live = true;
    flagsApi
      .get()
      .then((answer) => {
        if (live) setFlags(flagsFromAnswer(answer));
      })
      .catch(() => {
        /* defaults stay */
      });
    return () => {
      live = false;
    };
  }, []);
  return <FlagsContext.Provider value={flags}>{children}</FlagsContext.Provider>;
}

export const useFeatureFlags = (): FeatureFlags => useContext(FlagsContext);
