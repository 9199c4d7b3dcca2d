/** Direct calls to the agency API, to learn what the screens are expected to show. */

export interface SignedIn {
  token: string;
  subdomain: string;
  tenant_id: number;
  /**
   * Its `id` is what the calls below send as `user_id` and what `seedSession` stores under that
   * key; `role_user_id` is a separate value and does not replace it.
   */
  user_details: { id: number; email: string; name: string };
  role_user_id: number;
  user_role: string;
  branches: { subdomain: string; name: string }[];
}

/**
 * The first seven values may arrive as numbers or strings, so `expectedTiles` turns each into text
 * before a comparison; `unreadNotifications` has no tile there.
 */
export interface Figures {
  openVacancies: number | string;
  appliedVacancies: number | string;
  assignedVacancies: number | string;
  deletedShifts: number | string;
  totalTimesheetHours: number | string;
  totalChargeRate: number | string;
  totalPayRate: number | string;
  unreadNotifications: number;
}

export interface Notice {
  notification_type: string;
  text: string;
}

/** A signed-in manager's POST to an agency operation, as the app sends it: its `success`, or a failure naming why. */
export async function agencyPost<T>(origin: string, session: SignedIn, path: string, body: object): Promise<T> {
  // The leading slash makes the path absolute on the origin: '/agency/candidate_list' becomes
  // '/api/agency/candidate_list'.
  const url = new URL(`/api${path}`, origin);
  url.searchParams.set('subdomain', session.subdomain);
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
    body: JSON.stringify(body),
  });
  // A body that is not JSON becomes an empty object, so the check below reports it with its path
  // and status instead of a parse error.
  const answer = (await response.json().catch(() => ({}))) as { success?: T; error?: { message: unknown } };
  // An OK status is not enough: a missing or falsy `success` also throws, while an empty array or
  // object passes.
  if (!response.ok || !answer.success) {
    throw new Error(`${path} refused (${response.status}): ${JSON.stringify(answer.error)}`);
  }
  return answer.success;
}

/**
 * `as const` gives these literal types, which is why `signIn` annotates its defaulted parameters
 * as `string`: without that they would accept only these values.
 */
export const DEMO = { email: 'manager@velmora.test', password: 'velmora2026' } as const;

/**
 * Holds nothing but the origin; the session is passed to each call that needs one, so one instance
 * can serve several sessions side by side.
 */
export class Api {
  constructor(private readonly origin: string) {}

  /**
   * Returns the status with the parsed body and does not throw on a refusal, so callers decide
   * what a 401 means. Unlike `agencyPost`, it rejects when the body is not JSON, and `T` is a cast
   * that nothing checks at run time.
   */
  private async call<T>(
    method: 'GET' | 'POST',
    path: string,
    query: Record<string, string>,
    body?: object,
    token?: string,
  ) {
    const url = new URL(`/api${path}`, this.origin);
    // `set` also encodes the value, so the @ of an e-mail travels as %40.
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    const response = await fetch(url, {
      method,
      headers: {
        ...(body ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    return { status: response.status, body: (await response.json()) as T };
  }

  async tenants(email: string) {
    const { body } = await this.call<{ success: { data: SignedIn['branches'] } }>(
      'POST',
      '/agency_tenants_by_email',
      { subdomain: 'northfield' },
      { email },
    );
    return body.success.data;
  }

  async roles(subdomain: string, email: string) {
    const { body } = await this.call<{ success: { data: { role_id: number; role_name: string }[] } }>(
      'POST',
      '/agency/rolesby_email',
      { subdomain },
      { subdomain, email },
    );
    return body.success.data;
  }

  /** The answer to a sign-in attempt, refused or not. */
  login(subdomain: string, email: string, password: string, roleId?: number) {
    const query: Record<string, string> = { subdomain, email, password };
    // Compared with undefined rather than tested for truth, so a role id of 0 would still be sent.
    if (roleId !== undefined) query['role_id'] = String(roleId);
    return this.call<{ success?: Omit<SignedIn, 'user_role' | 'branches'>; error?: { message: string } }>(
      'GET',
      '/agency/login/',
      query,
    );
  }

  /** Signs in the way the sign-in screen does: tenants, the role in the branch, then the login. */
  async signIn(
    subdomain = 'northfield',
    email: string = DEMO.email,
    password: string = DEMO.password,
  ): Promise<SignedIn> {
    const branches = await this.tenants(email);
    // The first role listed is used, so the e-mail needs at least one role in this branch:
    // `role.role_id` is read on the next line.
    const [role] = await this.roles(subdomain, email);
    const { status, body } = await this.login(subdomain, email, password, role.role_id);
    // `login` hands back refusals as ordinary answers; here one becomes an error.
    if (!body.success) throw new Error(`Sign-in refused (${status}): ${body.error?.message}`);
    // The login answer carries neither the role name nor the branches, so both are added from the
    // earlier calls; `branches` holds all tenants returned for the e-mail, not just the one signed
    // in to.
    return { ...body.success, user_role: role.role_name, branches };
  }

  /**
   * Passing another `subdomain` asks for that branch's figures with the same token and user id.
   */
  async figures(session: SignedIn, subdomain = session.subdomain): Promise<Figures> {
    const { status, body } = await this.call<{ success: Figures }>(
      'POST',
      '/agency/dashboard',
      { subdomain },
      { user_id: String(session.user_details.id) },
      session.token,
    );
    if (status !== 200) throw new Error(`Figures refused with ${status}`);
    return body.success;
  }

  async notifications(session: SignedIn, page: number): Promise<Notice[]> {
    const { body } = await this.call<{ success: { notifications: { data: Notice[] } } }>(
      'GET',
      '/agency/notifications',
      { subdomain: session.subdomain, user_id: String(session.user_details.id), page: String(page) },
      undefined,
      session.token,
    );
    return body.success.notifications.data;
  }

  /** Status of an authenticated request with this token: 401 once the token has expired. */
  async tokenStatus(session: SignedIn): Promise<number> {
    // The same request as `figures`, but a refusal is returned as a status instead of thrown.
    const { status } = await this.call(
      'POST',
      '/agency/dashboard',
      { subdomain: session.subdomain },
      {
        user_id: String(session.user_details.id),
      },
      session.token,
    );
    return status;
  }

  /** The branch's business units, as the creation screen lists them. */
  async businessUnits(
    session: SignedIn,
  ): Promise<{ id: number; business_unit_name: string; client_name: string; break: number }[]> {
    const { body } = await this.call<{
      success: { data: { id: number; business_unit_name: string; client_name: string; break: number }[] };
    }>('POST', '/agency/business_units', { subdomain: session.subdomain }, undefined, session.token);
    return body.success.data;
  }
}
