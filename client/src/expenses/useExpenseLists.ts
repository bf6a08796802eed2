import { useCallback, useEffect, useReducer, useRef } from 'react';
import { api, type Expense, type NewExpense, type Settlement } from '../api';
import { messageOf } from '../api/errors';

interface State {
  expenses: Expense[];
  settlements: Settlement[];
  /** The group and filter the lists belong to; null before the first answer. */
  shown: string | null;
  loading: boolean;
  /** The lists could not be loaded for the current group and filter. */
  failed: boolean;
}

type Action =
  | { type: 'start' }
  | { type: 'loaded'; scope: string; expenses: Expense[]; settlements: Settlement[] }
  | { type: 'failed'; scope: string }
  | { type: 'added'; expense: Expense }
  | { type: 'removed'; id: string };

const initial: State = { expenses: [], settlements: [], shown: null, loading: true, failed: false };

function reduce(state: State, action: Action): State {
  switch (action.type) {
    case 'start':
      return { ...state, loading: true };
    case 'loaded':
      return { expenses: action.expenses, settlements: action.settlements, shown: action.scope, loading: false, failed: false };
    case 'failed':
      // A failed reload keeps what is shown; lists of another group or filter would be wrong here.
      return { ...state, loading: false, failed: state.shown !== action.scope };
    case 'added':
      return { ...state, expenses: [action.expense, ...state.expenses] };
    case 'removed':
      return { ...state, expenses: state.expenses.filter((e) => e.id !== action.id) };
  }
}

/**
 * The expenses and settlements of a group (narrowed to one trip when `tripId` is set). Both are
 * asked together and applied together, so the two tabs always show the same group and filter.
 * Loads may overlap (a change of filter and the reload after an add): only the latest one started
 * is applied, so a slow answer for an earlier filter, or from before an add, never replaces a
 * newer one.
 */
export function useExpenseLists(familyId: string, tripId: string) {
  const [state, dispatch] = useReducer(reduce, initial);
  const latest = useRef(0);
  const scope = `${familyId}\n${tripId}`;
  // What is selected now, for answers that come back after a change.
  const current = useRef({ familyId, tripId, scope });
  useEffect(() => {
    current.current = { familyId, tripId, scope };
  }, [familyId, tripId, scope]);

  const reload = useCallback(() => {
    const { familyId: family, tripId: trip, scope: asked } = current.current;
    if (!family) return;
    const run = ++latest.current;
    dispatch({ type: 'start' });
    Promise.all([api.expenses.list(family, trip || undefined), api.expenses.balances(family, trip || undefined)]).then(
      ([expenses, balances]) => {
        if (run === latest.current) dispatch({ type: 'loaded', scope: asked, expenses, settlements: balances.settlements });
      },
      () => {
        if (run === latest.current) dispatch({ type: 'failed', scope: asked });
      },
    );
  }, []);

  useEffect(() => {
    reload();
    // Answers still on their way after the screen is left are dropped.
    return () => {
      latest.current += 1;
    };
  }, [scope, reload]);

  /** Records an expense; answers null when it was stored, else the refusal in words a person reads. */
  const add = useCallback(
    async (expense: NewExpense): Promise<string | null> => {
      const family = current.current.familyId;
      try {
        const created = await api.expenses.add(family, expense);
        if (family === current.current.familyId) {
          dispatch({ type: 'added', expense: created });
          reload();
        }
        return null;
      } catch (err) {
        return messageOf(err, 'The expense could not be saved. Please try again.');
      }
    },
    [reload],
  );

  /** Deletes an own expense; a failure leaves it listed. */
  const remove = useCallback(
    async (expenseId: string): Promise<void> => {
      const family = current.current.familyId;
      try {
        await api.expenses.delete(family, expenseId);
      } catch {
        return;
      }
      if (family !== current.current.familyId) return;
      dispatch({ type: 'removed', id: expenseId });
      reload();
    },
    [reload],
  );

  return { expenses: state.expenses, settlements: state.settlements, loading: state.loading, failed: state.failed, reload, add, remove };
}
