/*
 * Shows the expenses or the balances of one group at a time, with a trip filter, totals and a
 * sheet for adding. Expenses deals with loading, failure and having no group, so GroupExpenses
 * starts from a list that holds at least one. There the group id and the trip filter go into
 * useExpenseLists, and what it returns feeds the summary card and both tabs. Adding, deleting and
 * retrying go back through the same hook, while a trip made from the sheet is put into the trip
 * list held here.
 */
import { Plus, Users } from 'lucide-react';
import { useState } from 'react';
import { Link } from 'react-router';
import { api, type Family, type Trip } from '../api';
import { useSession } from '../core/session';
import { Button, buttonClass } from '../ui/Button';
import { Card } from '../ui/Card';
import { cx } from '../ui/cx';
import { Select } from '../ui/Field';
import { EmptyState, ErrorState, LoadingState, ScreenState } from '../ui/ScreenState';
import { Tabs } from '../ui/Tabs';
import { useLoad } from '../ui/useLoad';
import { AddExpenseSheet } from './Expenses/AddExpenseSheet';
import { ExpenseList } from './Expenses/ExpenseList';
import { Settlements } from './Expenses/Settlements';
import { formatAmount, totalsByCurrency } from './money';
import { useExpenseLists } from './useExpenseLists';
import { ScreenHeader } from '../ui/ScreenHeader';

/**
 * The ids in TABS and the tab state share this type. The panel below tests only for 'expenses' and
 * takes anything else as balances, so a third tab needs a branch of its own there.
 */
type Tab = 'expenses' | 'balances';
const TABS: { id: Tab; label: string }[] = [
  { id: 'expenses', label: 'Expenses' },
  { id: 'balances', label: 'Balances' },
];

/** Split bills of a group, optionally narrowed to one of its trips, and who owes whom. */
export function Expenses() {
  const families = useLoad(() => api.families.mine(), []);
  if (families.loading) return <LoadingState />;
  if (families.error) return <ErrorState error="Couldn't load your groups." onRetry={families.reload} />;
  // Covers missing data as well as an empty array. GroupExpenses falls back to families[0] without
  // a check and relies on this.
  if (!families.data?.length) {
    return (
      <EmptyState icon={Users} title="No groups yet" text="Go to Settings to create or join a group first.">
        <Link to="/settings" className={cx(buttonClass(), 'mt-4')}>
          Go to Settings
        </Link>
      </EmptyState>
    );
  }
  return <GroupExpenses families={families.data} />;
}

function GroupExpenses({ families }: { families: Family[] }) {
  const { user } = useSession();
  const userId = user?.id ?? '';
  const [chosenFamily, setChosenFamily] = useState('');
  // Only the id is kept in state and the group is looked up at each render, so a reloaded list
  // gives fresh names and members. Before a choice, or when the chosen id is no longer listed, the
  // first group is used.
  const family = families.find((g) => g.id === chosenFamily) ?? families[0];
  const members = family.members ?? [];
  const [tripFilter, setTripFilter] = useState('');
  const [tab, setTab] = useState<Tab>('expenses');
  const [adding, setAdding] = useState(false);

  // A failure leaves the drop-downs without trips; nothing else depends on them.
  const tripsLoad = useLoad(() => api.trips.list().then((all) => all.filter((t) => t.family_id === family.id)), [family.id]);
  const trips = tripsLoad.data ?? [];
  // The group and the filter together say which lists are wanted. With group f1 and filter t1, the
  // request for the list carries trip_id t1.
  const lists = useExpenseLists(family.id, tripFilter);
  // Summed from the listed expenses, so the totals follow the trip filter. INR 100, USD 20 and INR
  // 50.5 give two lines, INR 150.50 and USD 20.00, and the summary then uses the smaller type.
  const totals = totalsByCurrency(lists.expenses);

  // Both states change in one handler, so React renders them together and the new group is not
  // asked for with the old trip.
  const chooseFamily = (id: string) => {
    setChosenFamily(id);
    // A trip of the previous group would hide every expense of this one.
    setTripFilter('');
  };

  // Turns a failed request into null, which the sheet takes as the sign to keep its new trip row
  // open.
  const createTrip = async (name: string): Promise<Trip | null> => {
    try {
      const trip = await api.trips.create({ name, family_id: family.id });
      // The trip is appended before it is returned, so the drop-down has an option for it when the
      // sheet selects its id. The fallback to an empty list lets this work after a failed load
      // too.
      tripsLoad.setData((list) => [...(list ?? []), trip]);
      return trip;
    } catch {
      return null;
    }
  };

  // The summary depends on there being expenses and no failure, not on loading, so it can stay up
  // during a reload. The sheet is mounted only while adding is true, and closing it discards
  // whatever was typed.
  return (
    <div className="mx-auto max-w-2xl p-4 sm:p-6">
      <ScreenHeader
        eyebrow="Split Bills"
        title="Expenses"
        className="mb-4"
        action={
          <Button onClick={() => setAdding(true)}>
            <Plus size={16} aria-hidden /> Add
          </Button>
        }
      />

      <div className="mb-4 flex gap-2">
        {families.length > 1 && (
          <Select aria-label="Group" value={family.id} onChange={(e) => chooseFamily(e.target.value)}>
            {families.map((g) => (
              <option key={g.id} value={g.id}>
                {g.name}
              </option>
            ))}
          </Select>
        )}
        <Select aria-label="Trip" value={tripFilter} onChange={(e) => setTripFilter(e.target.value)}>
          <option value="">All trips</option>
          {trips.map((t) => (
            <option key={t.id} value={t.id}>
              {t.name}
            </option>
          ))}
        </Select>
      </div>

      {lists.expenses.length > 0 && !lists.failed && (
        <Card className="mb-4 flex items-start justify-between gap-4" aria-label="Summary">
          <div className="min-w-0">
            <p className="text-sm text-gray-600 dark:text-gray-400">Total Spent</p>
            {totals.map((t) => (
              <p key={t.currency} className={cx('font-bold', totals.length > 1 ? 'text-lg' : 'text-2xl')}>
                {t.currency} {formatAmount(t.total)}
              </p>
            ))}
          </div>
          <div className="text-right">
            <p className="text-sm text-gray-600 dark:text-gray-400">Expenses</p>
            <p className="text-2xl font-bold">{lists.expenses.length}</p>
          </div>
        </Card>
      )}

      <Tabs items={TABS} value={tab} onChange={setTab} label="Expenses and balances" className="mb-4" />

      <div role="tabpanel" aria-label={tab === 'expenses' ? 'Expenses' : 'Balances'}>
        <ScreenState
          loading={lists.loading}
          loadingClassName="min-h-[30vh]"
          error={lists.failed ? "Couldn't load the expenses." : undefined}
          onRetry={lists.reload}
        >
          {tab === 'expenses' ? (
            <ExpenseList expenses={lists.expenses} userId={userId} onDelete={(e) => void lists.remove(e.id)} />
          ) : (
            <Settlements settlements={lists.settlements} />
          )}
        </ScreenState>
      </div>

      {adding && (
        <AddExpenseSheet
          members={members}
          userId={userId}
          trips={trips}
          tripFilter={tripFilter}
          onClose={() => setAdding(false)}
          onSave={lists.add}
          onCreateTrip={createTrip}
        />
      )}
    </div>
  );
}
