import { Locator, Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import { SHOWCASES } from '../../server/src/demo/seed';
import { environment } from '../../src/environments/environment';
import { SignedIn } from './api';
import { expect } from './fixtures';

/** Direct calls to the vacancy operations, to pick the vacancies a journey needs and to check their outcome. */

export interface Candidate {
  id: number;
  full_name: string;
}

export interface Vacancy {
  id: number;
  on_date: string;
  code: string;
  is_publish: boolean;
  applied_count: number;
  assigned_count: number;
  total_space: number;
  notes: string;
  applied: { candidate_id: number; full_name: string }[];
  assigned: { full_name: string }[];
}

export type Proposed = Record<'available' | 'consecutive' | 'other' | 'worked' | 'unavailable', Candidate[]>;

/** The groups in the order the detail screen shows them. */
export const GROUP_ORDER = ['available', 'worked', 'consecutive', 'other', 'unavailable'] as const;

export class VacancyApi {
  constructor(
    private readonly origin: string,
    private readonly session: SignedIn,
  ) {}

  private async post<T>(path: string, body: object): Promise<T> {
    const url = new URL(`/api${path}`, this.origin);
    url.searchParams.set('subdomain', this.session.subdomain);
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.session.token}` },
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as { success?: T; error?: { message: unknown } };
    if (!answer.success) throw new Error(`${path} refused (${response.status}): ${JSON.stringify(answer.error)}`);
    return answer.success;
  }

  async vacancy(id: number): Promise<Vacancy> {
    return (await this.post<{ data: Vacancy }>('/agency/vacancy', { vacancy_id: id })).data;
  }

  async proposed(id: number): Promise<Proposed> {
    return (await this.post<{ data: Proposed }>('/agency/candidates_for_publish_vacancy', { vacancy_id: id })).data;
  }

  /** The vacancies of the next two weeks, earliest first. */
  async ahead(): Promise<{ id: number; is_publish: boolean }[]> {
    const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
    const { data } = await this.post<{ data: { vacancies: { id: number; is_publish: boolean }[] }[] }>(
      '/agency/vacancy_list',
      { date_from: day(1), date_to: day(14), page: 1 },
    );
    return data.flatMap((group) => group.vacancies);
  }

  /** The demo vacancy ahead that candidates applied for, with room for both of them or with a single place. */
  async showcase(which: 'roomy' | 'single'): Promise<Vacancy> {
    const notes = SHOWCASES[which === 'roomy' ? 0 : 1].notes;
    for (const { id } of await this.ahead()) {
      const vacancy = await this.vacancy(id);
      if (vacancy.notes === notes) return vacancy;
    }
    throw new Error(`No demo vacancy with the notes "${notes}"`);
  }

  /** An unpublished vacancy ahead with at least `count` proposed candidates, and those candidates. */
  async unpublished(count: number): Promise<{ vacancy: Vacancy; proposed: Proposed }> {
    for (const { id, is_publish } of await this.ahead()) {
      if (is_publish) continue;
      const proposed = await this.proposed(id);
      if (GROUP_ORDER.flatMap((g) => proposed[g]).length >= count) return { vacancy: await this.vacancy(id), proposed };
    }
    throw new Error(`No unpublished vacancy ahead with ${count} proposed candidates`);
  }
}

/**
 * Opens a screen the way a tap inside the running app does, so that the realtime connection made
 * when the app started stays; a fresh page load would start the app without one.
 */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/** The realtime connection of another manager's app, signed in to the same branch. */
export async function otherManagerConnection(origin: string, session: SignedIn): Promise<Socket> {
  const handshake = {
    id: session.user_details.id,
    token: environment.socketToken,
    clientId: 'velmora',
    slug: session.subdomain,
    role: session.user_role,
  };
  const socket = io(origin, {
    query: { id: JSON.stringify(handshake) },
    auth: { token: session.token },
    transports: ['websocket'],
    reconnection: false,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  socket.emit('joinRoom', session.subdomain);
  return socket;
}

/** What the tick box shows now, read from its bound property. */
export function isTicked(box: Locator): Promise<boolean> {
  return box.evaluate((element) => (element as HTMLElement & { checked: boolean }).checked);
}

/** Waits until no overlay (modal, loader) is on screen any more. */
export async function overlaysGone(page: Page): Promise<void> {
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}
