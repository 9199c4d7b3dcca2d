import dayjs from 'dayjs/esm';
import relativeTime from 'dayjs/esm/plugin/relativeTime';
import type { ChatEntry } from '../../services/common/common.models';
import { avatarUrl } from '../../shared/avatar';
import { pictureAddress } from '../../shared/picture';

dayjs.extend(relativeTime);

export type StatusDot = 'away' | 'dnd' | 'online' | 'offline';

/** The status a candidate has set wins over presence: away and do-not-disturb show whatever the connection. */
export function statusDot(entry: Pick<ChatEntry, 'chat_status' | 'online'>): StatusDot {
  if (entry.chat_status === 'away') return 'away';
  if (entry.chat_status === 'dnd') return 'dnd';
  return entry.online === 'Y' ? 'online' : 'offline';
}

export const STATUS_LABELS: Readonly<Record<StatusDot, string>> = {
  away: 'Away',
  dnd: 'Do not disturb',
  online: 'Online',
  offline: 'Offline',
};

/** The candidate's own picture, or the generated one for their name. */
export function entryPicture(entry: Pick<ChatEntry, 'profile_img' | 'name'>): string {
  return pictureAddress(entry.profile_img) ?? avatarUrl(typeof entry.name === 'string' ? entry.name : '');
}

/** "a few seconds ago", "5 minutes ago"; nothing for an empty or unreadable time. */
export function timeAgo(updatedAt: string | undefined): string {
  if (!updatedAt) return '';
  const at = dayjs(updatedAt);
  return at.isValid() ? at.fromNow() : '';
}

/** Messages from this candidate that the manager has not read. */
export function unread(entry: Pick<ChatEntry, 'count'>): number {
  const count = Number(entry.count);
  return Number.isInteger(count) && count > 0 ? count : 0;
}

/** A list entry the screens can show: an object with a whole-number id. */
export function isChatEntry(value: unknown): value is ChatEntry {
  return typeof value === 'object' && value !== null && Number.isInteger((value as { id?: unknown }).id);
}

/**
 * A list page joined to the list: an entry already listed is brought up to date where it stands
 * (so the conversation holding it sees the change too), a new one is added at the end. Pages asked
 * for again (on coming back, after a reconnection) thus never list a conversation twice.
 */
export function joinPage(list: readonly ChatEntry[], page: readonly ChatEntry[]): ChatEntry[] {
  const byId = new Map(list.map((entry) => [entry.id, entry]));
  const joined = [...list];
  for (const entry of page) {
    const known = byId.get(entry.id);
    if (known) {
      Object.assign(known, entry);
    } else {
      byId.set(entry.id, entry);
      joined.push(entry);
    }
  }
  return joined;
}
