import fs from 'node:fs';
import path from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import type { AppContext } from '../context';
import { storedName } from '../pictures';
import { CANDIDATE_CLIENT, issueCandidateToken, type ChatListEntry, type Hub } from '../realtime/hub';
import { clock12 } from '../time';
import { documentScan, type Rgb } from './png';

const CANNED = [
  'Thanks, got it!',
  'Sounds good to me.',
  'Yes, I can do that shift.',
  "I'll check and let you know shortly.",
  'Perfect, see you then.',
  'Could you send me the address, please?',
];
const GREETING = 'Hi! Are there any shifts going this week?';
const PER_BRANCH = 6;
/** Candidates in a conversation stay online this long after their last message. */
const CHATTING_MS = 120_000;
const PICTURE_ACCENTS: Rgb[] = [
  [46, 160, 124],
  [106, 131, 246],
  [242, 177, 52],
];

interface Sim {
  ru: number;
  name: string;
  socket: Socket;
  /** When the candidate last wrote; 0 before the first message. */
  lastSpoke: number;
  replies: number;
}

function nowStamp(): { time: string; date: string } {
  const d = new Date();
  const t = clock12(d.getHours() * 60 + d.getMinutes()).padStart(8, '0');
  return { time: t, date: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getDate()}` };
}

/**
 * A few demo candidates who come online and leave now and then, and answer a manager's message after a pause,
 * the first answer and now and then a later one followed by a picture. When a manager first opens the chat
 * list, an offline candidate of that list comes online and writes to them. They connect over the same
 * realtime endpoint as any client, with candidate tokens issued here.
 */
export async function startDemoCandidates(ctx: AppContext, hub: Hub, url: string): Promise<() => void> {
  const sims = new Map<number, Sim>();
  const greeted = new Set<number>();
  let pictureNo = 0;
  let stopped = false;
  const timers = new Set<NodeJS.Timeout>();
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    t.unref();
    timers.add(t);
  };
  const tenants = await ctx.store.db.selectFrom('tenants').select(['id', 'slug']).execute();
  for (const tenant of tenants) {
    const picked = await ctx.store.db
      .selectFrom('candidates')
      .select(['id', 'role_user_id', 'full_name'])
      .where('tenant_id', '=', tenant.id)
      .orderBy('id')
      .limit(PER_BRANCH)
      .execute();
    for (const k of picked) sims.set(k.role_user_id, await simulate(k, tenant.slug));
  }

  async function simulate(k: { id: number; role_user_id: number; full_name: string }, slug: string): Promise<Sim> {
    const token = await issueCandidateToken(ctx, k.id);
    const socket = connect(url, {
      autoConnect: false,
      transports: ['websocket'],
      query: {
        id: JSON.stringify({
          id: k.id,
          token: ctx.settings.socketToken,
          clientId: CANDIDATE_CLIENT,
          slug,
          role: 'candidate',
        }),
      },
      auth: { token },
    });
    return { ru: k.role_user_id, name: k.full_name, socket, lastSpoke: 0, replies: 0 };
  }

  const say = (sim: Sim, to: number, message: string) => {
    if (!sim.socket.connected) sim.socket.connect();
    sim.lastSpoke = Date.now();
    sim.socket.emit('addMessage', {
      type: 'text',
      fileFormat: '',
      filePath: '',
      from_role_user_id: sim.ru,
      to_role_user_id: to,
      toSocketId: '',
      message,
      ...nowStamp(),
      name: sim.name,
    });
  };

  const sendPicture = async (sim: Sim, to: number) => {
    const file = storedName('chat-demo', 'png');
    ++pictureNo;
    const accent = PICTURE_ACCENTS[pictureNo % PICTURE_ACCENTS.length]!;
    await fs.promises.mkdir(ctx.uploadsDir, { recursive: true });
    await fs.promises.writeFile(path.join(ctx.uploadsDir, file), documentScan(accent, 5 + (pictureNo % 4)));
    if (stopped) return;
    sim.lastSpoke = Date.now();
    await hub.sendPicture(sim.ru, to, file, nowStamp());
  };

  const comeAndGo = (sim: Sim) => {
    later(15_000 + Math.random() * 45_000, () => {
      // Someone in the middle of a conversation does not walk away from it.
      if (Date.now() - sim.lastSpoke < CHATTING_MS) {
        if (!sim.socket.connected) sim.socket.connect();
      } else if (sim.socket.connected) sim.socket.disconnect();
      else sim.socket.connect();
      comeAndGo(sim);
    });
  };
  let i = 0;
  for (const sim of sims.values()) {
    if (i++ % 2 === 0) sim.socket.connect();
    comeAndGo(sim);
  }

  hub.onMessageToCandidate((ru, message) => {
    const sim = sims.get(ru);
    if (!sim) return;
    const to = message.from_role_user_id;
    later(1500 + Math.random() * 2500, () => {
      say(sim, to, CANNED[Math.floor(Math.random() * CANNED.length)]!);
      sim.replies += 1;
      if (sim.replies % 4 === 1) {
        later(1000, () => void sendPicture(sim, to).catch((err) => console.error('demo: picture failed:', err)));
      }
    });
  });

  // The first time a manager opens the chat list, someone in it who is away from the app comes online and writes.
  hub.onChatListShown((managerRu, entries) => {
    if (greeted.has(managerRu)) return;
    const pick = entries.find(
      (e: ChatListEntry) => e.online === 'N' && e.chat_status !== 'away' && e.chat_status !== 'dnd' && !sims.has(e.id),
    );
    if (!pick) return;
    greeted.add(managerRu);
    later(3000, () => void greet(pick.id, managerRu).catch((err) => console.error('demo: greeting failed:', err)));
  });

  async function greet(ru: number, managerRu: number): Promise<void> {
    const k = await ctx.store.db
      .selectFrom('candidates as k')
      .innerJoin('tenants as n', 'n.id', 'k.tenant_id')
      .select(['k.id', 'k.role_user_id', 'k.full_name', 'n.slug'])
      .where('k.role_user_id', '=', ru)
      .executeTakeFirst();
    if (!k || stopped || sims.has(ru)) return;
    const sim = await simulate(k, k.slug);
    if (stopped) return;
    sims.set(ru, sim);
    sim.lastSpoke = Date.now();
    sim.socket.connect();
    comeAndGo(sim);
    later(2500, () => say(sim, managerRu, GREETING));
  }

  return () => {
    stopped = true;
    for (const t of timers) clearTimeout(t);
    timers.clear();
    for (const sim of sims.values()) sim.socket.disconnect();
  };
}
