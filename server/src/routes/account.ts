import { sql } from 'kysely';
import type { Api } from '../http/operations';
import { hashPassword, newToken, tokenDigest, verifyPassword } from '../auth';
import { ApiError } from '../http/errors';
import { body, slug, text, userId } from '../http/schemas';
import { bearer, managerForToken, ownUserId, tenantBySlug } from '../http/caller';
import { todayUtc } from '../time';
import { AttemptBudget } from '../http/limits';

const WRONG_SIGN_IN = 'Invalid email or password.';
const email = text(254, 1);

/** Verified against when the e-mail is unknown, so both failures take the same time. */
let decoyHash: Promise<string> | undefined;

function money(n: number): string {
  return `£${n.toLocaleString('en-GB', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/** Failed sign-ins per e-mail address and client, so a password cannot be guessed at scrypt's pace for ever. */
export const SIGN_IN_ATTEMPTS = 20;
/** Failed sign-ins per client over every address it tries. */
export const CLIENT_SIGN_IN_ATTEMPTS = 100;
const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
/** Branch and role look-ups, asked while the address is typed: per address and client, and per client. */
export const LOOKUPS_PER_ADDRESS = 30;
export const LOOKUPS_PER_CLIENT = 300;
const LOOKUP_WINDOW_MS = 60 * 1000;
const TOO_MANY_SIGN_INS = 'Too many failed sign-ins. Please wait a few minutes and try again.';
const TOO_MANY_LOOKUPS = 'Too many look-ups. Please wait a minute and try again.';

export function accountRoutes({ app, ctx, op }: Api): void {
  const db = ctx.store.db;
  const budget = (bucket: string, limit: number, windowMs: number) =>
    new AttemptBudget(db, bucket, limit, windowMs, ctx.now);
  const signIns = budget('sign-in', SIGN_IN_ATTEMPTS, SIGN_IN_WINDOW_MS);
  const clientSignIns = budget('client-sign-in', CLIENT_SIGN_IN_ATTEMPTS, SIGN_IN_WINDOW_MS);
  const lookups = budget('lookup', LOOKUPS_PER_ADDRESS, LOOKUP_WINDOW_MS);
  const clientLookups = budget('client-lookup', LOOKUPS_PER_CLIENT, LOOKUP_WINDOW_MS);
  const lookup = async (ip: string, address: string) => {
    if (!(await clientLookups.take(ip))) throw new ApiError(429, TOO_MANY_LOOKUPS);
    if (!(await lookups.take(`${ip}|${address.trim().toLowerCase()}`))) throw new ApiError(429, TOO_MANY_LOOKUPS);
  };

  app.get<{ Querystring: { subdomain: string; email: string; password: string; role_id?: string } }>(
    '/agency/login/',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { subdomain: slug, email, password: text(1024, 1), role_id: text(20) },
          required: ['subdomain', 'email', 'password'],
        },
      },
    },
    async (request, reply) => {
      const q = request.query;
      const key = `${request.ip}|${q.email.trim().toLowerCase()}`;
      const now = ctx.now();
      // Counted before the slow password check: parallel guesses draw on the same budget.
      if (!(await clientSignIns.take(request.ip))) throw new ApiError(429, TOO_MANY_SIGN_INS);
      if (!(await signIns.take(key))) {
        await clientSignIns.refund(request.ip);
        throw new ApiError(429, TOO_MANY_SIGN_INS);
      }
      const tenant = await tenantBySlug(ctx, q.subdomain);
      const manager = await db
        .selectFrom('managers')
        .selectAll()
        .where('email', '=', q.email.trim().toLowerCase())
        .executeTakeFirst();
      decoyHash ??= hashPassword(newToken());
      const ok = await verifyPassword(q.password, manager?.password_hash ?? (await decoyHash));
      if (!manager || !ok) throw new ApiError(401, WRONG_SIGN_IN, 0);
      await signIns.clear(key);
      await clientSignIns.refund(request.ip);
      const membership = await db
        .selectFrom('memberships')
        .selectAll()
        .where('tenant_id', '=', tenant.id)
        .where('manager_id', '=', manager.id)
        .executeTakeFirst();
      if (!membership) throw new ApiError(403, 'You do not have access to this branch.');
      const roleId = q.role_id?.trim();
      if (roleId && roleId !== 'null' && roleId !== 'undefined' && roleId !== String(membership.role_id)) {
        throw new ApiError(403, 'This role is not open to you in this branch.');
      }
      const token = newToken();
      await db.deleteFrom('access_tokens').where('expires_at', '<=', now).execute();
      await db
        .insertInto('access_tokens')
        .values({
          token_hash: tokenDigest(token),
          manager_id: manager.id,
          candidate_id: null,
          expires_at: now + ctx.settings.tokenTtlSeconds * 1000,
          created_at: now,
        })
        .execute();
      return reply.send({
        success: {
          message: 'Signed in successfully.',
          token,
          subdomain: tenant.slug,
          tenant_id: tenant.id,
          user_details: {
            id: manager.id,
            email: manager.email,
            name: manager.name,
            phone: manager.phone,
            role_id: membership.role_id,
            role_name: membership.role_name,
          },
          role_user_id: membership.role_user_id,
        },
      });
    },
  );

  // Signing out ends this token only, wherever the manager is signed in elsewhere.
  app.post('/agency/logout', async (request, reply) => {
    const token = bearer(request);
    if (!token) throw new ApiError(401, 'Please sign in to continue.', 0);
    const result = await db.deleteFrom('access_tokens').where('token_hash', '=', tokenDigest(token)).executeTakeFirst();
    if (Number(result.numDeletedRows) === 0)
      throw new ApiError(401, 'Your session has expired. Please sign in again.', 1);
    return reply.send({ success: { message: 'Signed out successfully.' } });
  });

  app.post<{ Body: { email: string } }>(
    '/agency_tenants_by_email',
    { schema: { body: body({ email }, ['email']) } },
    async (request, reply) => {
      await lookup(request.ip, request.body.email);
      const data = await db
        .selectFrom('managers as m')
        .innerJoin('memberships as ms', 'ms.manager_id', 'm.id')
        .innerJoin('tenants as t', 't.id', 'ms.tenant_id')
        .select(['t.slug as subdomain', 't.name'])
        .where('m.email', '=', request.body.email.trim().toLowerCase())
        .orderBy('t.name')
        .execute();
      return reply.send({ success: { data } });
    },
  );

  // The branch comes from the body: the sign-in asks about the branch just chosen, while its URL still names the old one.
  // A signed-in manager asking about their own address (the dashboard's branch switch) also learns their chat
  // identity in that branch, which the switch needs; anyone else learns only the role.
  app.post<{ Body: { email: string; subdomain: string } }>(
    '/agency/rolesby_email',
    { schema: { body: body({ email, subdomain: slug }, ['email', 'subdomain']) } },
    async (request, reply) => {
      await lookup(request.ip, request.body.email);
      const tenant = await tenantBySlug(ctx, request.body.subdomain);
      const address = request.body.email.trim().toLowerCase();
      const rows = await db
        .selectFrom('managers as m')
        .innerJoin('memberships as ms', 'ms.manager_id', 'm.id')
        .select(['ms.role_id', 'ms.role_name', 'ms.role_user_id'])
        .where('m.email', '=', address)
        .where('ms.tenant_id', '=', tenant.id)
        .execute();
      if (rows.length === 0) throw new ApiError(404, 'No role for this email address in this branch.');
      const token = bearer(request);
      const self = token ? (await managerForToken(ctx, token))?.email === address : false;
      const data = rows.map(({ role_user_id, ...role }) => (self ? { ...role, role_user_id } : role));
      return reply.send({ success: { data } });
    },
  );

  op<{ user_id?: string }>('POST', '/agency/dashboard', { body: body({ user_id: userId }) }, async (input, c) => {
    ownUserId(c, input.user_id);
    const today = todayUtc(ctx.now());
    const t = c.tenant.id;
    // From the stored day totals (kept by the database on every write): a row per day, not per shift.
    const totals = await sql<{
      open: number | null;
      applied: number | null;
      assigned: number | null;
      deleted: number | null;
      hours: number | null;
      charge: number | null;
      pay: number | null;
    }>`
      select sum(case when on_date >= ${today} then open end) as open,
        sum(case when on_date >= ${today} then applied end) as applied,
        sum(case when on_date >= ${today} then assigned end) as assigned,
        sum(deleted) as deleted,
        sum(case when on_date < ${today} then hours end) as hours,
        sum(case when on_date < ${today} then charge end) as charge,
        sum(case when on_date < ${today} then pay end) as pay
      from day_totals where tenant_id = ${t}`.execute(db);
    const unread = await db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('tenant_id', '=', t)
      .where('manager_id', '=', c.manager.id)
      .where('is_read', '=', 0)
      .executeTakeFirstOrThrow();
    const s = totals.rows[0]!;
    return {
      openVacancies: Number(s.open ?? 0),
      appliedVacancies: Number(s.applied ?? 0),
      assignedVacancies: Number(s.assigned ?? 0),
      deletedShifts: Number(s.deleted ?? 0),
      totalTimesheetHours: Math.round((s.hours ?? 0) * 100) / 100,
      totalChargeRate: money((s.charge ?? 0) / 100),
      totalPayRate: money((s.pay ?? 0) / 100),
      unreadNotifications: Number(unread.n),
    };
  });

  op<{ user_id?: string; player_id?: string | null }>(
    'POST',
    '/agency/update_firebase_uin',
    { body: body({ user_id: userId, player_id: { type: ['string', 'null'], maxLength: 200 } }) },
    async (input, c) => {
      ownUserId(c, input.user_id);
      await db
        .updateTable('memberships')
        .set({ player_id: input.player_id ?? '' })
        .where('tenant_id', '=', c.tenant.id)
        .where('manager_id', '=', c.manager.id)
        .execute();
      return { message: 'Device registered for notifications.' };
    },
  );

  op('POST', '/agency/get_times', { body: { type: 'object' } }, async (_input, c) => ({
    data: { time_format: c.tenant.time_format, time_interval: c.tenant.time_interval },
  }));
}
