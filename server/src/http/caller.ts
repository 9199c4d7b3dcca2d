/*
 * Works out who sends a request and for which branch, ending in a Caller. The path runs from the
 * bearer token to a manager, from the `subdomain` query value to a tenant, and then to the
 * membership row joining the two. A step that fails throws, so the token is settled (401) before
 * the branch is looked up (404) and the membership checked (403).
 */
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { tokenDigest } from '../auth';
import { ApiError } from './errors';
import { toInt } from './schemas';

export interface Tenant {
  id: number;
  slug: string;
  name: string;
  time_format: string;
  time_interval: string;
}

export interface Manager {
  id: number;
  email: string;
  name: string;
  phone: string;
}

/**
 * The role comes from the membership, not the manager, so one manager can hold different roles in
 * different branches.
 */
export interface Caller {
  manager: Manager;
  tenant: Tenant;
  roleUserId: number;
  roleId: number;
  roleName: string;
}

export const SIGN_IN_MESSAGE = 'Please sign in to continue.';

export function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
  // The words "null" and "undefined" are what an empty value becomes when joined into a string;
  // they count as no token.
  if (!m || m[1] === 'null' || m[1] === 'undefined') return undefined;
  return m[1];
}

export async function managerForToken(ctx: AppContext, token: string): Promise<Manager | undefined> {
  // The table is searched by the token's digest, so the token itself is not part of the query.
  const row = await ctx.store.db
    .selectFrom('access_tokens as t')
    .innerJoin('managers as m', 'm.id', 't.manager_id')
    .select(['m.id', 'm.email', 'm.name', 'm.phone', 't.expires_at'])
    .where('t.token_hash', '=', tokenDigest(token))
    .executeTakeFirst();
  // Expiry is inclusive: a token whose expires_at equals the current time is already refused, just
  // like an unknown one.
  if (!row || row.expires_at <= ctx.now()) return undefined;
  return { id: row.id, email: row.email, name: row.name, phone: row.phone };
}

export async function authenticate(ctx: AppContext, request: FastifyRequest): Promise<Manager> {
  const token = bearer(request);
  // The flag is 0 when no token was sent and 1 below when one was sent but not accepted; the error
  // handler copies it into the answer.
  if (!token) throw new ApiError(401, SIGN_IN_MESSAGE, 0);
  const manager = await managerForToken(ctx, token);
  if (!manager) throw new ApiError(401, 'Your session has expired. Please sign in again.', 1);
  return manager;
}

/**
 * The slug is unknown because operations call this before schema validation, and a repeated query
 * parameter arrives as an array; anything but a string is a 404 without a query.
 */
export async function tenantBySlug(ctx: AppContext, slug: unknown): Promise<Tenant> {
  const tenant =
    typeof slug === 'string'
      ? await ctx.store.db.selectFrom('tenants').selectAll().where('slug', '=', slug).executeTakeFirst()
      : undefined;
  if (!tenant) throw new ApiError(404, 'Branch not found.');
  return tenant;
}

/** The signed-in manager acting in the branch named by the request's `subdomain`. */
export async function caller(ctx: AppContext, request: FastifyRequest): Promise<Caller> {
  const manager = await authenticate(ctx, request);
  const tenant = await tenantBySlug(ctx, (request.query as { subdomain?: unknown }).subdomain);
  const membership = await ctx.store.db
    .selectFrom('memberships')
    .select(['role_user_id', 'role_id', 'role_name'])
    .where('tenant_id', '=', tenant.id)
    .where('manager_id', '=', manager.id)
    .executeTakeFirst();
  if (!membership) throw new ApiError(403, 'You do not have access to this branch.');
  return {
    manager,
    tenant,
    roleUserId: membership.role_user_id,
    roleId: membership.role_id,
    roleName: membership.role_name,
  };
}

/** `user_id` names the account the screen believes is signed in; it may not speak for anyone else. */
export function ownUserId(c: Caller, userId: unknown): void {
  // A missing or null `user_id` passes; any other value has to convert to the signed-in manager's
  // id.
  if (userId !== undefined && userId !== null && toInt(userId) !== c.manager.id) {
    throw new ApiError(403, 'This request names another account than the one signed in.');
  }
}
