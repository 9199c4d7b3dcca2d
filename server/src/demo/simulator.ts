import { io as connect, type Socket } from 'socket.io-client';
import type { AppContext } from '../context';
import { CANDIDATE_CLIENT, issueCandidateToken, type Hub } from '../realtime/hub';
import { clock12 } from '../time';

const CANNED = [
  'Thanks, got it!',
  'Sounds good to me.',
  'Yes, I can do that shift.',
  "I'll check and let you know shortly.",
  'Perfect, see you then.',
  'Could you send me the address, please?',
];
const PER_BRANCH = 6;

interface Sim {
  ru: number;
  name: string;
  socket: Socket;
}

function nowStamp(): { time: string; date: string } {
  const d = new Date();
  const t = clock12(d.getHours() * 60 + d.getMinutes()).padStart(8, '0');
  return { time: t, date: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getDate()}` };
}

/**
 * A few demo candidates who come online and leave now and then, and answer a manager's message after a pause.
 * They connect over the same realtime endpoint as any client, with candidate tokens issued here.
 */
export async function startDemoCandidates(ctx: AppContext, hub: Hub, url: string): Promise<() => void> {
  const sims = new Map<number, Sim>();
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
    for (const k of picked) {
      const token = await issueCandidateToken(ctx, k.id);
      const socket = connect(url, {
        autoConnect: false,
        transports: ['websocket'],
        query: {
          id: JSON.stringify({
            id: k.id,
            token: ctx.settings.socketToken,
            clientId: CANDIDATE_CLIENT,
            slug: tenant.slug,
            role: 'candidate',
          }),
        },
        auth: { token },
      });
      sims.set(k.role_user_id, { ru: k.role_user_id, name: k.full_name, socket });
    }
  }

  const comeAndGo = (sim: Sim) => {
    later(15_000 + Math.random() * 45_000, () => {
      if (sim.socket.connected) sim.socket.disconnect();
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
    later(1500 + Math.random() * 2500, () => {
      if (!sim.socket.connected) sim.socket.connect();
      sim.socket.emit('addMessage', {
        type: 'text',
        fileFormat: '',
        filePath: '',
        from_role_user_id: ru,
        to_role_user_id: message.from_role_user_id,
        toSocketId: '',
        message: CANNED[Math.floor(Math.random() * CANNED.length)],
        ...nowStamp(),
        name: sim.name,
      });
    });
  });

  return () => {
    for (const t of timers) clearTimeout(t);
    timers.clear();
    for (const sim of sims.values()) sim.socket.disconnect();
  };
}
