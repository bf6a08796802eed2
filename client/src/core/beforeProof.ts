import { useSyncExternalStore } from 'react';
import type { BeforeProof } from '../api';
import { readJson, sessionStorage, writeJson } from '../platform/storage';

// What the server said, at the first proof of the account's mailbox, was set up before it (groups
// joined, a vault PIN). It is said only once, so it is kept for the app session, a reload
// included, until the person is done with it or signs out.
const KEY = 'wayfold_before_proof';

let current: BeforeProof | null | undefined;
const listeners = new Set<() => void>();

function read(): BeforeProof | null {
  if (current === undefined) current = readJson<BeforeProof>(sessionStorage, KEY);
  return current;
}

/** Keeps what came with a sign-in (or, with null, lets it go). */
export function noteBeforeProof(next: BeforeProof | null | undefined): void {
  const worth = next && (next.groups.length > 0 || next.vault_pin) ? next : null;
  if (worth) writeJson(sessionStorage, KEY, worth);
  else sessionStorage.remove(KEY);
  current = worth;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** What was set up before the proof, while the person has not dismissed it. */
export function useBeforeProof(): BeforeProof | null {
  return useSyncExternalStore(subscribe, read, () => null);
}
