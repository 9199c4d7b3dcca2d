/*
 * Fills one branch's notifications, messages and conversations for the managers it is given. Both
 * seeding functions take their random draws from the branch's shared generator, so adding or
 * removing a draw changes whatever is drawn afterwards. They write through the branch's
 * transaction and date rows backwards from its `now`.
 */
import type { Insertable } from 'kysely';
import type { DB } from '../db/schema';
import { clock12, isoNow } from '../time';
import { insertMany, type Branch, type DemoCandidate, type DemoManager, type DemoUnit } from './branch';
import { NOTICE_TYPES } from './plan';
import { between, pick, shuffled } from './random';
import { GREETINGS, REPLIES } from './words';

/**
 * Reads the UTC fields, so the server's time zone has no effect. The month is padded but the day
 * is not: 5 March ends in `-03-5`.
 */
function chatStamp(ms: number): { time: string; date: string } {
  const d = new Date(ms);
  const min = d.getUTCHours() * 60 + d.getUTCMinutes();
  const t = clock12(min).padStart(8, '0');
  return { time: t, date: `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${d.getUTCDate()}` };
}

export async function seedNotifications(
  b: Branch,
  managerRus: DemoManager[],
  candidates: DemoCandidate[],
  units: DemoUnit[],
): Promise<void> {
  const { trx, r, tid, now } = b;
  // Notifications: every kind the list knows, plus one it does not
  for (const m of managerRus) {
    const total = between(r, 15, 25);
    const notices: Insertable<DB['notifications']>[] = [];
    // The first rows walk NOTICE_TYPES in order, and with at least 15 rows each of its eight types
    // appears. Row `i` is dated `total - i` hours back, so of 20 rows the oldest is 20 hours old
    // and the newest one.
    for (let i = 0; i < total; i++) {
      const [type, say] = i < NOTICE_TYPES.length ? NOTICE_TYPES[i]! : pick(r, NOTICE_TYPES);
      notices.push({
        tenant_id: tid,
        manager_id: m.id,
        notification_type: type,
        text: say(pick(r, candidates).name, pick(r, units).name),
        is_read: i % 3 === 0 ? 1 : 0,
        created_at: isoNow(now - (total - i) * 3_600_000),
      });
    }
    await insertMany(trx, 'notifications', shuffled(r, notices));
  }
}

export async function seedChats(b: Branch, managerRus: DemoManager[], candidates: DemoCandidate[]): Promise<void> {
  const { trx, r, tid, now } = b;
  const { save: saveFile, scan } = b.files;
  // Chats: a history with a dozen candidates per manager, one of them with a picture
  for (const m of managerRus) {
    const partners = shuffled(r, candidates).slice(0, 12);
    // Spent on the first conversation that reaches a third message; a two-message one leaves it
    // for the next partner.
    let picture = true;
    for (const k of partners) {
      const length = between(r, 2, 7);
      // Seven messages add at most 7 × 90 minutes, or 10.5 hours, so a start 12 hours back still
      // ends before `now`.
      let at = now - between(r, 12, 96) * 3_600_000;
      const msgs: Insertable<DB['messages']>[] = [];
      for (let i = 0; i < length; i++) {
        at += between(r, 2, 90) * 60_000;
        const fromCandidate = i % 2 === 0;
        const { time, date } = chatStamp(at);
        const isPicture = picture && fromCandidate && i === 2;
        if (isPicture) picture = false;
        msgs.push({
          tenant_id: tid,
          from_ru: fromCandidate ? k.ru : m.ru,
          to_ru: fromCandidate ? m.ru : k.ru,
          type: isPicture ? 'file' : 'text',
          file_format: isPicture ? 'image' : '',
          file_path: isPicture ? `/uploads/${saveFile('chat', scan([46, 160, 124], 6))}` : '',
          message: isPicture ? '' : fromCandidate ? pick(r, GREETINGS) : pick(r, REPLIES),
          time,
          date,
          name: fromCandidate ? k.name : m.name,
          // the candidate's latest words wait unread in some conversations
          is_read: fromCandidate && i === length - 1 && r() < 0.5 ? 0 : 1,
          created_at: isoNow(at),
        });
      }
      await insertMany(trx, 'messages', msgs);
      // `at` now holds the last message's time.
      await trx
        .insertInto('conversations')
        .values({ manager_ru: m.ru, candidate_ru: k.ru, updated_at: isoNow(at) })
        .execute();
    }
  }
}
