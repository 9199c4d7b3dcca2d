import type { Connection } from './connections';

/** The notices a manager's app sends after its own changes, and the reload each becomes for the others. */
const RELAYS = [
  ['vacancyAdded', 'refreshVacancyList'],
  ['vacancyPublished', 'refreshVacancyList'],
  ['scheduleRefresh', 'refreshManagerAppSchedule'],
  ['shiftAssigned', 'refreshManagerAppSchedule'],
] as const;

/** A connection joins the room of a branch it belongs to, and its notices reach that branch's other managers. */
export function registerRelays({ socket, me, on }: Connection): void {
  on('joinRoom', (slug) => {
    const tenantId = typeof slug === 'string' ? me.branches.get(slug) : undefined;
    if (tenantId !== undefined) void socket.join(`tenant:${tenantId}`);
  });

  for (const [event, reload] of RELAYS) {
    on(event, (slug) => {
      if (me.kind !== 'manager' || typeof slug !== 'string') return;
      const tenantId = me.branches.get(slug);
      if (tenantId !== undefined) socket.to(`tenant:${tenantId}`).emit(reload);
    });
  }
}
