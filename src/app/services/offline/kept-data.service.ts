import { Injectable, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { KeptStorageService } from '../../platform/kept-storage.service';
import { SessionService } from '../session/session.service';

/** A screen's last answer as it was kept, with the moment it arrived (ms since the epoch). */
export interface Kept<T> {
  data: T;
  savedAt: number;
}

interface Entry {
  scope: string;
  savedAt: number;
  data: unknown;
}

/**
 * How many answers a screen keeps per branch: one per week, day, search or candidate, the most
 * recent first. Enough for the views a manager goes back to, small enough to rewrite at each load.
 */
export const KEPT_PER_SCREEN = 8;

/**
 * The screens' last answers for the branch in use, kept on the device so that a screen opened
 * without a connection still shows what it last showed. One file per screen and branch, holding
 * one answer per scope (the week, day, search or candidate the answer was for). Emptied with the
 * session (SessionService.clear), so nothing of a manager outlives the sign-out.
 */
@Injectable({ providedIn: 'root' })
export class KeptDataService {
  private readonly storage = inject(KeptStorageService);
  private readonly session = inject(SessionService);
  /** Keeps of one file one after the other, so that two answers of one screen never lose each other. */
  private queue: Promise<void> = Promise.resolve();

  /** Keeps `data` as the screen's answer for `scope`. Never fails: at worst nothing is kept. */
  keep(screen: string, scope: string, data: unknown): Promise<void> {
    const savedAt = Date.now();
    const step = this.queue.then(() => this.write(screen, { scope, savedAt, data }));
    this.queue = step.catch(() => undefined);
    return this.queue;
  }

  /** The answer last kept for `scope`, when there is one that `isData` accepts. */
  async recall<T>(screen: string, scope: string, isData: (data: unknown) => data is T): Promise<Kept<T> | undefined> {
    await this.queue;
    const entry = (await this.entries(await this.fileOf(screen))).find((e) => e.scope === scope);
    return entry && isData(entry.data) ? { data: entry.data, savedAt: entry.savedAt } : undefined;
  }

  private async write(screen: string, entry: Entry): Promise<void> {
    // An answer that arrives after the sign-out belongs to nobody now.
    if (!(await this.signedIn())) return;
    const file = await this.fileOf(screen);
    const others = (await this.entries(file)).filter((e) => e.scope !== entry.scope);
    await this.storage.write(file, JSON.stringify([entry, ...others].slice(0, KEPT_PER_SCREEN)));
    // The session may have been emptied while the file was being written.
    if (!(await this.signedIn())) await this.storage.remove(file);
  }

  /** The file's entries; a damaged file, or damaged entries in it, count as nothing kept. */
  private async entries(file: string): Promise<Entry[]> {
    const text = await this.storage.read(file);
    if (text === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return [];
    }
    return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
  }

  private async fileOf(screen: string): Promise<string> {
    const slug = await this.session.get('subdomain');
    return `${slug || environment.subdomain}|${screen}`;
  }

  private async signedIn(): Promise<boolean> {
    const token = await this.session.get('access_token');
    return !!token && token !== 'null';
  }
}

function isEntry(value: unknown): value is Entry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<Entry>;
  return typeof entry.scope === 'string' && typeof entry.savedAt === 'number' && Number.isFinite(entry.savedAt);
}
