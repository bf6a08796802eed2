import { iso } from '../clock';
import type { Sweep } from '../jobs/background';
import { deleteExpiredInvites } from './store';

/** Drops invitation tokens past their seven days; they can no longer be redeemed anyway. */
export const expiredInviteSweep: Sweep = {
  name: 'expired invitations',
  everyMs: 6 * 60 * 60 * 1000,
  async run(deps) {
    await deleteExpiredInvites(deps.db, iso(deps.clock.now()));
  },
};
