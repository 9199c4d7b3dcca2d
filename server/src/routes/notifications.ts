/*
 * Lists and clears the notifications of the calling manager. Both operations first pass the
 * optional user_id to ownUserId, then filter by the tenant and manager of the caller, not by the
 * id sent. Clearing therefore leaves other managers' notifications in place.
 */
import type { Api } from '../http/operations';
import { body, id, page, userId } from '../http/schemas';
import { ownUserId } from '../http/caller';

export const NOTIFICATION_PAGE = 10;

export function notificationRoutes({ ctx, op }: Api): void {
  const db = ctx.store.db;

  op<{ user_id?: string; page?: string }>(
    'GET',
    '/agency/notifications',
    {
      querystring: {
        type: 'object',
        properties: {
          subdomain: { type: 'string', pattern: '^[a-z0-9][a-z0-9-]{0,62}$' },
          user_id: id,
          page,
        },
        required: ['subdomain'],
      },
    },
    async (input, c) => {
      ownUserId(c, input.user_id);
      const pageNo = Number(input.page ?? 1);
      // Kysely builders are immutable, so the page query and the count both start from this
      // filter, and the limit and offset of the first do not reach the second.
      const scope = db
        .selectFrom('notifications')
        .where('tenant_id', '=', c.tenant.id)
        .where('manager_id', '=', c.manager.id);
      const data = await scope
        .select(['id', 'notification_type', 'text', 'is_read', 'created_at'])
        .orderBy('id', 'desc')
        .limit(NOTIFICATION_PAGE)
        .offset((pageNo - 1) * NOTIFICATION_PAGE)
        .execute();
      const total = await scope.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // Some database drivers return a count as text, hence the conversion.
      return { notifications: { data, current_page: pageNo, per_page: NOTIFICATION_PAGE, total: Number(total.n) } };
    },
  );

  op<{ user_id?: string }>(
    'POST',
    '/agency/delete_all_notifications',
    { body: body({ user_id: userId }) },
    async (input, c) => {
      ownUserId(c, input.user_id);
      await db
        .deleteFrom('notifications')
        .where('tenant_id', '=', c.tenant.id)
        .where('manager_id', '=', c.manager.id)
        .execute();
      return { message: 'Notifications cleared successfully' };
    },
  );
}
