/*
 * Fills an empty database with the demo agency inside a single transaction. Managers come first
 * and are shared between branches; each branch then gets its own generator, memberships, jobs,
 * units and shift types before the candidate, document, shift, notification and chat steps run.
 * Those steps share one `Branch` object, which carries the transaction, the generator and the file
 * helpers.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import type { AppContext } from '../context';
import { hashPassword } from '../auth';
import { todayUtc } from '../time';
import { demoFiles, insertMany, roleUser, type Branch, type DemoManager, type DemoUnit } from './branch';
import { seedChats, seedNotifications } from './messages';
import { seedCandidates, seedDocuments } from './people';
import { JOBS, TENANTS } from './plan';
import { between, pick, prng, shuffled } from './random';
import { seedShifts } from './shifts';

export { SHOWCASES } from './plan';

/**
 * One tenant row is enough to tell, because the seeding commits as a whole: a run that fails
 * midway rolls its tenants back.
 */
export async function isSeeded(db: Kysely<DB>): Promise<boolean> {
  const row = await db.selectFrom('tenants').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

export interface DemoAccounts {
  email: string;
  secondEmail: string;
  password: string;
}

export const SECOND_MANAGER = 'clare@velmora.test';

/**
 * Builds the demo agency: two branches, their managers, candidates, vacancies, schedule, documents and chats. Its
 * dates run from today; its random draws come from the demo seed setting, or today's date without one, so that one
 * seed gives the same data relative to any day.
 */
export async function seedDemo(ctx: AppContext): Promise<DemoAccounts> {
  const { db } = ctx.store;
  const now = ctx.now();
  const today = todayUtc(now);
  const seed = ctx.settings.demoSeed || today;
  // Hashed once, before the transaction opens, and stored for both managers.
  const password = await hashPassword(ctx.settings.demoPassword);
  const files = demoFiles(ctx.uploadsDir);

  await db.transaction().execute(async (trx) => {
    const managers: { id: number; email: string; name: string }[] = [];
    for (const [email, name, phone] of [
      [ctx.settings.demoEmail, 'Morgan Avery', '07700 900123'],
      [SECOND_MANAGER, 'Clare Whitfield', '07700 900456'],
    ] as const) {
      // When the configured demo address equals the second manager's, a single manager is created
      // instead of two rows with the same address.
      if (managers.some((m) => m.email === email)) continue;
      managers.push(
        await trx
          .insertInto('managers')
          .values({ email, name, phone, password_hash: password })
          .returning(['id', 'email', 'name'])
          .executeTakeFirstOrThrow(),
      );
    }

    for (const plan of TENANTS) {
      // The slug is part of the seed, so each branch has its own sequence and a change to one
      // branch's content leaves the other's draws alone.
      const r = prng(`${plan.slug}|${seed}`);
      const tenant = await trx
        .insertInto('tenants')
        .values({ slug: plan.slug, name: plan.name, time_format: plan.timeFormat, time_interval: plan.timeInterval })
        .returning('id')
        .executeTakeFirstOrThrow();
      const tid = tenant.id;
      const b: Branch = { trx, r, tid, plan, today, now, files };

      // Both managers belong to northfield; the other branch has only the demo account.
      const members =
        plan.slug === 'northfield' ? managers : managers.filter((m) => m.email === ctx.settings.demoEmail);
      const managerRus: DemoManager[] = [];
      for (const m of members) {
        // The role user is created per membership, so the demo manager has a different one in each
        // branch, and chats, which are keyed by it, stay apart.
        const ru = await roleUser(b, 'manager');
        // The configured demo account leads each branch; the second manager is a coordinator.
        const lead = m.email === ctx.settings.demoEmail;
        await trx
          .insertInto('memberships')
          .values({
            tenant_id: tid,
            manager_id: m.id,
            role_user_id: ru,
            role_id: lead ? 2 : 3,
            role_name: lead ? 'Agency Manager' : 'Branch Coordinator',
          })
          .execute();
        managerRus.push({ id: m.id, ru, name: m.name });
      }

      const jobs = [];
      for (const [name, pay] of JOBS) {
        jobs.push(
          await trx
            .insertInto('jobs')
            .values({ tenant_id: tid, name, pay_rate: pay })
            .returning(['id', 'name'])
            .executeTakeFirstOrThrow(),
        );
      }
      const units: DemoUnit[] = [];
      for (const [name, client] of plan.units) {
        // 30 is listed twice, which gives it two chances in five.
        const brk = pick(r, [30, 30, 45, 60, 15]);
        const unit = await trx
          .insertInto('business_units')
          .values({
            tenant_id: tid,
            name,
            client_name: client,
            break_minutes: brk,
            charge_rate: between(r, 18, 32) + 0.5,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Three to five different jobs per unit. Vacancies draw their job from this list, so it
        // must not be empty.
        const unitJobs = shuffled(r, jobs)
          .slice(0, between(r, 3, 5))
          .map((j) => j.id);
        await insertMany(
          trx,
          'unit_jobs',
          unitJobs.map((job_id) => ({ business_unit_id: unit.id, job_id })),
        );
        const shifts = [];
        for (const [sname, start, end] of plan.shifts) {
          const s = await trx
            .insertInto('shift_types')
            .values({ business_unit_id: unit.id, name: sname, start_min: start, end_min: end })
            .returning('id')
            .executeTakeFirstOrThrow();
          // Keeps the new id next to its minutes, so that the shift step can build vacancies
          // without reading the table again.
          shifts.push({ id: s.id, start, end });
        }
        units.push({ id: unit.id, name, break: brk, jobs: unitJobs, shifts });
      }

      // The later steps need the candidates' ids, names and jobs, so this runs first. The order of
      // all five also fixes the data, since they draw from the same generator.
      const candidates = await seedCandidates(b, jobs);
      await seedDocuments(b, candidates);
      await seedShifts(b, units, candidates);
      await seedNotifications(b, managerRus, candidates, units);
      await seedChats(b, managerRus, candidates);
    }
  });
  // Hands back the password as configured, not its hash, so the caller can use it to sign in.
  return { email: ctx.settings.demoEmail, secondEmail: SECOND_MANAGER, password: ctx.settings.demoPassword };
}
