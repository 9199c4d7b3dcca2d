import { Locator, Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import { SHOWCASES } from '../../server/src/demo/seed';
import { environment } from '../../src/environments/environment';
import { agencyPost, SignedIn } from './api';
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
  start_time: string;
  end_time: string;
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

  private post<T>(path: string, body: object): Promise<T> {
    return agencyPost(this.origin, this.session, path, body);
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

/** The Monday of the ISO week (in UTC) of a "YYYY-MM-DD" day. */
function mondayOf(day: string): number {
  const date = new Date(`${day}T00:00:00Z`);
  return date.getTime() - ((date.getUTCDay() + 6) % 7) * 86_400_000;
}

/** Moves the vacancy list shown now on to the week of `day` (today's week or one ahead) and waits for its page. */
export async function showWeekOf(page: Page, day: string): Promise<void> {
  const today = new Date().toISOString().slice(0, 10);
  const weeks = Math.round((mondayOf(day) - mondayOf(today)) / (7 * 86_400_000));
  const list = page.locator('app-vacancy-list:not(.ion-page-hidden)');
  for (let step = 1; step <= weeks; step++) {
    const monday = new Date(mondayOf(today) + step * 7 * 86_400_000).toISOString().slice(0, 10);
    const loaded = page.waitForResponse(
      (r) => r.url().includes('/agency/vacancy_list') && r.request().postDataJSON()?.date_from === monday,
    );
    await list.getByRole('button', { name: 'Next week' }).click();
    await loaded;
  }
}

/** The card of a vacancy on the vacancy list shown now: the part that opens the vacancy. */
export function vacancyCard(page: Page, code: string): Locator {
  return page
    .locator('app-vacancy-list:not(.ion-page-hidden)')
    .locator('article.card', { hasText: `Ref. Number : ${code}` });
}

/** A realtime connection of a manager, as the app makes it, joined to the manager's branch. */
export async function managerConnection(origin: string, session: SignedIn): Promise<Socket> {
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
