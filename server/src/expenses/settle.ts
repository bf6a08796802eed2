/** What the balances need of one expense: who paid how much, and each person's part. */
export interface Ledger {
  currency: string;
  paidBy: string;
  amountMinor: number;
  shares: { userId: string; shareMinor: number }[];
}

/** One transfer in minor units. */
export interface Transfer {
  from: string;
  to: string;
  amountMinor: number;
}

/**
 * Net position of every person per currency, in minor units: what they paid less their parts.
 * Currencies come in the order they first appear; so do the people within one.
 */
export function netBalances(entries: Iterable<Ledger>): Map<string, Map<string, number>> {
  const byCurrency = new Map<string, Map<string, number>>();
  for (const e of entries) {
    let people = byCurrency.get(e.currency);
    if (!people) byCurrency.set(e.currency, (people = new Map()));
    people.set(e.paidBy, (people.get(e.paidBy) ?? 0) + e.amountMinor);
    for (const s of e.shares) people.set(s.userId, (people.get(s.userId) ?? 0) - s.shareMinor);
  }
  return byCurrency;
}

/** The larger amount first; equal amounts by id, so the same balances always settle the same way. */
const first = (a: [string, number], b: [string, number]) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0);

/**
 * Transfers that bring the balances of one currency to zero: the largest debtor pays the largest
 * creditor as much as one of them needs, repeated. Each transfer clears at least one person, so
 * N people with a balance need at most N − 1 transfers. Balances must sum to zero.
 */
export function settle(balances: Map<string, number>): Transfer[] {
  const creditors: [string, number][] = [];
  const debtors: [string, number][] = [];
  let sum = 0;
  for (const [id, minor] of balances) {
    sum += minor;
    if (minor > 0) creditors.push([id, minor]);
    else if (minor < 0) debtors.push([id, -minor]);
  }
  if (sum !== 0) throw new RangeError('Balances must sum to zero.');

  const transfers: Transfer[] = [];
  while (creditors.length > 0 && debtors.length > 0) {
    creditors.sort(first);
    debtors.sort(first);
    const creditor = creditors[0];
    const debtor = debtors[0];
    const amountMinor = Math.min(creditor[1], debtor[1]);
    transfers.push({ from: debtor[0], to: creditor[0], amountMinor });
    creditor[1] -= amountMinor;
    debtor[1] -= amountMinor;
    if (creditor[1] === 0) creditors.shift();
    if (debtor[1] === 0) debtors.shift();
  }
  return transfers;
}
