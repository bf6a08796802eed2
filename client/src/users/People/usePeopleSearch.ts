import { useEffect, useRef, useState } from 'react';
import type { PublicUser } from '../../../../contract/users';
import { api } from '../../api';
import { useMounted } from '../../ui/useMounted';
import { SEARCH_DEBOUNCE_MS, SEARCH_MIN } from '../people';

/**
 * Searches by name 400 ms after the last change of a query of at least 2 characters. A change
 * cancels a search not yet sent; an answer that arrives for an older query is dropped.
 */
export function usePeopleSearch(query: string) {
  const [results, setResults] = useState<PublicUser[]>([]);
  const [searching, setSearching] = useState(false);
  const current = useRef(query);
  const mounted = useMounted();

  useEffect(() => {
    current.current = query;
    if (query.length < SEARCH_MIN) {
      setResults([]);
      setSearching(false);
      return;
    }
    setSearching(true);
    // Only the answer for the query on screen counts, and nothing lands after the screen is gone.
    const isCurrent = () => mounted.current && current.current === query;
    const timer = setTimeout(() => {
      api.users
        .search(query)
        .then((answer) => {
          if (isCurrent()) setResults(Array.isArray(answer) ? answer : []);
        })
        // A failed search leaves the results as they were.
        .catch(() => undefined)
        .finally(() => {
          if (isCurrent()) setSearching(false);
        });
    }, SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [query, mounted]);

  return { results, searching };
}
