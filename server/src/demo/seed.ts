import fs from 'node:fs';
import path from 'node:path';
import type { Kysely, Insertable } from 'kysely';
import type { DB } from '../db/schema';
import type { AppContext } from '../context';
import { hashPassword } from '../auth';
import { addDays, clock12, isoNow, mondayOf, shiftSpan, todayUtc, workedHours } from '../time';
import { documentScan, portrait, type Rgb } from './png';

/** mulberry32: small, fast and the same on every machine, so a day's demo data can be rebuilt exactly. */
export function prng(seedText: string): () => number {
  let h = 1779033703 ^ seedText.length;
  for (let i = 0; i < seedText.length; i++) {
    h = Math.imul(h ^ seedText.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rand = () => number;
const pick = <T>(r: Rand, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
const between = (r: Rand, lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));
function shuffled<T>(r: Rand, xs: readonly T[]): T[] {
  const out = [...xs];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

const FIRST = [
  'Amara',
  'Ben',
  'Chloe',
  'Daniel',
  'Ella',
  'Femi',
  'Grace',
  'Harvey',
  'Isla',
  'Jamal',
  'Keira',
  'Liam',
  'Maya',
  'Noah',
  'Olivia',
  'Priya',
  'Quinn',
  'Ruby',
  'Samuel',
  'Tara',
  'Umar',
  'Violet',
  'Wes',
  'Xena',
  'Yusuf',
  'Zara',
  'Aoife',
  'Bilal',
  'Carys',
  'Dev',
  'Esme',
  'Finn',
  'Gemma',
  'Hamza',
  'Ivy',
  'Jack',
  'Kofi',
  'Lena',
  'Mohammed',
  'Niamh',
];
const LAST = [
  'Adeyemi',
  'Bennett',
  'Campbell',
  'Das',
  'Evans',
  'Fraser',
  'Gallagher',
  'Hughes',
  'Iqbal',
  'Jones',
  'Kowalski',
  'Lee',
  'Murray',
  'Nowak',
  "O'Brien",
  'Patel',
  'Quinn',
  'Robertson',
  'Singh',
  'Thomson',
  'Usman',
  'Volkova',
  'Walsh',
  'Xu',
  'Young',
  'Zielinski',
  'Ahmed',
  'Brown',
  'Clarke',
  'Doyle',
];
const NATIONALITY = [
  'British',
  'Irish',
  'Polish',
  'Nigerian',
  'Indian',
  'Filipino',
  'Romanian',
  'Ghanaian',
  'Portuguese',
];
const PLACES = [
  'Glasgow',
  'Leeds',
  'Cork',
  'Krakow',
  'Lagos',
  'Mumbai',
  'Manila',
  'Bristol',
  'Accra',
  'Porto',
  'Cardiff',
];
const EMPLOYMENT = ['PAYE', 'Umbrella', 'Limited Company', 'Bank Staff'];
const STATUSES = ['online', 'online', 'online', 'online', 'away', 'dnd'];
const AVAIL = ['E', 'L', 'N', 'U', 'LD'] as const;

interface TenantPlan {
  slug: string;
  name: string;
  timeFormat: string;
  timeInterval: string;
  units: [string, string][];
  shifts: [string, number, number][];
  vacanciesPerDay: [number, number];
}

const TENANTS: TenantPlan[] = [
  {
    slug: 'northfield',
    name: 'Northfield Care',
    timeFormat: '12',
    timeInterval: '15',
    units: [
      ['Oakwood House', 'Hillcrest Care Group'],
      ['Maple Court', 'Hillcrest Care Group'],
      ['Beacon View', 'Brightwater Healthcare'],
      ['Heather Lodge', 'Brightwater Healthcare'],
      ['St Brides Ward 4', 'Northfield NHS Trust'],
      ['Cedar Grove', 'Evergreen Living'],
      ['Kingsmead Nursing Home', 'Evergreen Living'],
      ['Willow Bank', 'Harbour Homes'],
    ],
    shifts: [
      ['Early', 7 * 60, 15 * 60],
      ['Late', 14 * 60, 22 * 60],
      ['Night', 21 * 60, 7 * 60],
      ['Long Day', 8 * 60, 20 * 60],
    ],
    vacanciesPerDay: [3, 6],
  },
  {
    slug: 'riverside',
    name: 'Riverside Staffing',
    timeFormat: '24',
    timeInterval: '5',
    units: [
      ['Quayside Court', 'Tidewater Care'],
      ['Millstream House', 'Tidewater Care'],
      ['Harbour Lights', 'Anchor Healthcare'],
      ['Ferry Road Clinic', 'Anchor Healthcare'],
      ['Bridgend Ward 2', 'Riverside Health Board'],
      ['The Moorings', 'Coastline Living'],
      ['Kelpie Lodge', 'Coastline Living'],
      ['Weir House', 'Estuary Homes'],
    ],
    shifts: [
      ['Early', 6 * 60 + 45, 14 * 60 + 45],
      ['Late', 14 * 60 + 30, 22 * 60 + 35],
      ['Night', 22 * 60, 7 * 60 + 5],
      ['Twilight', 17 * 60 + 55, 23 * 60 + 55],
    ],
    vacanciesPerDay: [4, 8],
  },
];

const JOBS: [string, number][] = [
  ['Care Assistant', 11.9],
  ['Senior Care Assistant', 13.1],
  ['Registered Nurse', 24.5],
  ['Support Worker', 12.2],
  ['Night Carer', 12.6],
  ['Kitchen Assistant', 11.4],
  ['Domestic Assistant', 11.2],
];

const DOCUMENTS: [string, [string, number, number][]][] = [
  [
    'Identity and Right to Work',
    [
      ['Passport', 1, 1],
      ['Right to Work Share Code', 0, 1],
      ['Proof of Address', 1, 0],
    ],
  ],
  [
    'Vetting',
    [
      ['DBS / PVG Certificate', 1, 1],
      ['Two References', 0, 0],
    ],
  ],
  [
    'Training',
    [
      ['Moving and Handling', 1, 1],
      ['Medication Administration', 1, 1],
      ['Basic Life Support', 1, 1],
    ],
  ],
  [
    'Health',
    [
      ['Occupational Health Clearance', 1, 0],
      ['Immunisation Record', 0, 0],
    ],
  ],
];

/** Vacancies a few days ahead with applicants and no one assigned yet; `notes` tell them apart. */
export const SHOWCASES = [
  { daysAhead: 3, space: 3, applicants: 2, notes: 'Two candidates have applied and there is room for both.' },
  { daysAhead: 5, space: 1, applicants: 2, notes: 'One place only: two candidates have applied for it.' },
] as const;

const NOTICE_TYPES: [string, (who: string, where: string) => string][] = [
  ['signed_timesheet', (who, where) => `${who} signed the timesheet for the shift at ${where}.`],
  ['vacancy_applied', (who, where) => `${who} applied for a vacancy at ${where}.`],
  ['availability', (who) => `${who} updated their availability for next week.`],
  ['shift_confirmed', (who, where) => `${who} confirmed the shift at ${where}.`],
  ['vacancy_created', (_who, where) => `A new vacancy was created at ${where}.`],
  ['holidaypay_request', (who) => `${who} requested holiday pay.`],
  ['candidate_document_uploaded', (who) => `${who} uploaded a new compliance document.`],
  ['payroll_export', () => `The weekly payroll export is ready to download.`],
];

const GREETINGS = [
  'Hi, are there any shifts available this weekend?',
  'Thanks for the booking, see you on Monday.',
  'Could I swap my late shift on Thursday?',
  'I have uploaded my new DBS certificate.',
  'Running ten minutes late, sorry!',
  'Is parking available at the home?',
];
const REPLIES = [
  'Yes, I will send you the details shortly.',
  'No problem, thanks for letting me know.',
  'Let me check with the unit and get back to you.',
  'Great, thank you!',
  'I have updated the rota.',
];

const PALETTE: Rgb[] = [
  [106, 131, 246],
  [46, 160, 124],
  [229, 115, 87],
  [155, 94, 201],
  [242, 177, 52],
  [64, 145, 196],
];

async function insertMany<T extends keyof DB>(db: Kysely<DB>, table: T, rows: Insertable<DB[T]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) {
    // Kysely cannot relate a generic table name to its row type; the signature above already checks the rows.
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 200) as never)
      .execute();
  }
}

function chatStamp(ms: number): { time: string; date: string } {
  const d = new Date(ms);
  const min = d.getUTCHours() * 60 + d.getUTCMinutes();
  const t = clock12(min).padStart(8, '0');
  return { time: t, date: `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${d.getUTCDate()}` };
}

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

/** Builds the demo agency: two branches, their managers, candidates, vacancies, schedule, documents and chats. */
export async function seedDemo(ctx: AppContext): Promise<DemoAccounts> {
  const { db } = ctx.store;
  const now = ctx.now();
  const today = todayUtc(now);
  const password = await hashPassword(ctx.settings.demoPassword);
  fs.mkdirSync(ctx.uploadsDir, { recursive: true });
  let fileNo = 0;
  // Each record gets its own file (deleting one must not take another's), but the pictures repeat.
  const drawn = new Map<string, Buffer>();
  const picture = (key: string, draw: () => Buffer) => drawn.get(key) ?? drawn.set(key, draw()).get(key)!;
  const photoOf = (bg: Rgb) => picture(`p${bg}`, () => portrait(bg, [245, 240, 232]));
  const scan = (accent: Rgb, lines: number) => picture(`d${accent}|${lines}`, () => documentScan(accent, lines));
  const saveFile = (prefix: string, bytes: Buffer) => {
    const name = `${prefix}-${today.replace(/-/g, '')}-${String(++fileNo).padStart(5, '0')}.png`;
    fs.writeFileSync(path.join(ctx.uploadsDir, name), bytes);
    return name;
  };

  await db.transaction().execute(async (trx) => {
    const managers: { id: number; email: string; name: string }[] = [];
    for (const [email, name, phone] of [
      [ctx.settings.demoEmail, 'Morgan Avery', '07700 900123'],
      [SECOND_MANAGER, 'Clare Whitfield', '07700 900456'],
    ] as const) {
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
      const r = prng(`${plan.slug}|${today}`);
      const tenant = await trx
        .insertInto('tenants')
        .values({ slug: plan.slug, name: plan.name, time_format: plan.timeFormat, time_interval: plan.timeInterval })
        .returning('id')
        .executeTakeFirstOrThrow();
      const tid = tenant.id;
      const roleUser = async (kind: 'manager' | 'candidate') =>
        (await trx.insertInto('role_users').values({ tenant_id: tid, kind }).returning('id').executeTakeFirstOrThrow())
          .id;

      const members =
        plan.slug === 'northfield' ? managers : managers.filter((m) => m.email === ctx.settings.demoEmail);
      const managerRus: { id: number; ru: number; name: string }[] = [];
      for (const m of members) {
        const ru = await roleUser('manager');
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
      const units: {
        id: number;
        name: string;
        break: number;
        jobs: number[];
        shifts: { id: number; start: number; end: number }[];
      }[] = [];
      for (const [name, client] of plan.units) {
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
          shifts.push({ id: s.id, start, end });
        }
        units.push({ id: unit.id, name, break: brk, jobs: unitJobs, shifts });
      }

      // Candidates
      const names = new Set<string>();
      while (names.size < 60) names.add(`${pick(r, FIRST)} ${pick(r, LAST)}`);
      const candidates: { id: number; ru: number; name: string; jobs: number[] }[] = [];
      let n = 0;
      for (const full_name of [...names].sort()) {
        n++;
        const ru = await roleUser('candidate');
        const held = shuffled(r, jobs).slice(0, between(r, 1, 3));
        const photo = n % 3 === 0 ? `/uploads/${saveFile('photo', photoOf(pick(r, PALETTE)))}` : '';
        const issued = addDays(today, -between(r, 60, 900));
        const row = await trx
          .insertInto('candidates')
          .values({
            tenant_id: tid,
            role_user_id: ru,
            full_name,
            profile_img: photo,
            mobile: `07${between(r, 100, 999)}${between(r, 100000, 999999)}`,
            candidate_code: `${plan.slug.slice(0, 2).toUpperCase()}C${String(1000 + n)}`,
            employment_type: n % 11 === 0 ? '' : pick(r, EMPLOYMENT),
            dbs_pvg_no: n % 9 === 0 ? '' : `00${between(r, 10000000, 99999999)}`,
            dbs_issue_date: n % 9 === 0 ? '' : issued,
            dbs_exp_date: n % 9 === 0 ? '' : addDays(issued, 1095),
            next_check_date: n % 7 === 0 ? '' : addDays(today, between(r, -20, 200)),
            dob: addDays('1960-01-01', between(r, 0, 14000)),
            nationality: pick(r, NATIONALITY),
            place_of_birth: n % 13 === 0 ? '' : pick(r, PLACES),
            gender: pick(r, ['Female', 'Male', 'Female', 'Male', 'Non-binary']),
            weekly_hours: n % 8 === 0 ? 0 : pick(r, [16, 24, 30, 37, 40, 48]),
            selected_profile_job: n % 4 === 0 ? '' : held[0]!.name,
            chat_status: pick(r, STATUSES),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await insertMany(
          trx,
          'candidate_jobs',
          held.map((j) => ({ candidate_id: row.id, job_id: j.id })),
        );
        candidates.push({ id: row.id, ru, name: full_name, jobs: held.map((j) => j.id) });
      }

      // Documents: every state a manager meets (compliant, waiting for review, expired, required but missing, absent)
      const types: { id: number; issue: number; expiry: number }[] = [];
      let sort = 0;
      for (const [title, list] of DOCUMENTS) {
        const g = await trx
          .insertInto('document_groups')
          .values({ tenant_id: tid, title, sort: sort++ })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const [t, issue, expiry] of list) {
          const row = await trx
            .insertInto('document_types')
            .values({
              tenant_id: tid,
              group_id: g.id,
              title: t,
              has_issue_date: issue,
              has_expiry_date: expiry,
              sort: sort++,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          types.push({ id: row.id, issue, expiry });
        }
      }
      const docs: Insertable<DB['candidate_documents']>[] = [];
      candidates.forEach((k, i) => {
        types.forEach((t, j) => {
          const state = (i + j * 3 + Math.floor(r() * 3)) % 6; // 0 compliant, 1 review, 2 expired, 3 required missing, 4-5 absent
          if (state >= 4) return;
          const mandatory = state === 3 || r() < 0.5 ? 1 : 0;
          const issue = t.issue && state !== 3 ? addDays(today, -between(r, 30, 800)) : '';
          const expiry =
            t.expiry && state !== 3
              ? state === 2
                ? addDays(today, -between(r, 1, 90))
                : addDays(today, between(r, 30, 900))
              : '';
          docs.push({
            candidate_id: k.id,
            document_type_id: t.id,
            is_mandatory: mandatory,
            is_completed: state === 0 ? 1 : 0,
            issue_date: issue,
            expiry_date: expiry,
            description: state === 1 ? 'Uploaded by the candidate, waiting for review.' : '',
            file: state === 3 ? '' : saveFile('doc', scan(pick(r, PALETTE), between(r, 4, 9))),
          });
        });
      });
      await insertMany(trx, 'candidate_documents', docs);

      // Vacancies over the current week and two weeks either side, with applications and assignments
      const first = addDays(mondayOf(today), -14);
      const busy = new Set<string>();
      let code = 0;
      for (let d = first; d <= addDays(first, 34); d = addDays(d, 1)) {
        const count = between(r, plan.vacanciesPerDay[0], plan.vacanciesPerDay[1]);
        for (let v = 0; v < count; v++) {
          const unit = pick(r, units);
          const jobId = pick(r, unit.jobs);
          const shift = pick(r, unit.shifts);
          const span = shiftSpan(d, shift.start, shift.end);
          const space = between(r, 1, 3);
          const vac = await trx
            .insertInto('vacancies')
            .values({
              tenant_id: tid,
              business_unit_id: unit.id,
              job_id: jobId,
              shift_type_id: shift.id,
              code: `${plan.slug.slice(0, 2).toUpperCase()}${String(++code).padStart(6, '0')}`,
              on_date: d,
              start_at: span.start,
              end_at: span.end,
              break_minutes: unit.break,
              total_hours: workedHours(shift.start, shift.end, unit.break),
              total_space: space,
              notes: r() < 0.3 ? 'Please report to the nurse in charge on arrival.' : '',
              is_publish: r() < 0.6 ? 1 : 0,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const able = shuffled(
            r,
            candidates.filter((k) => k.jobs.includes(jobId)),
          );
          const fill = Math.min(able.length, between(r, 0, space));
          let placed = 0;
          for (const k of able) {
            if (placed >= fill) break;
            if (busy.has(`${k.id}|${d}`)) continue;
            busy.add(`${k.id}|${d}`);
            placed++;
            const deleted = r() < 0.06 ? 1 : 0;
            await trx
              .insertInto('assignments')
              .values({
                tenant_id: tid,
                vacancy_id: vac.id,
                candidate_id: k.id,
                on_date: d,
                deleted,
                reason_type: deleted ? '1' : '',
                reason: deleted ? 'Candidate called in sick.' : '',
              })
              .execute();
          }
          const appliers = able.slice(placed, placed + between(r, 0, 3));
          await insertMany(
            trx,
            'applications',
            appliers.map((k) => ({ vacancy_id: vac.id, candidate_id: k.id })),
          );
        }
      }

      // Two vacancies a few days ahead that candidates have applied for, so that assigning them can be shown:
      // one with room for every applicant, one with a single place for two of them.
      const heldBy = (jobId: number) => candidates.filter((k) => k.jobs.includes(jobId));
      const showUnit = units.find((u) => u.jobs.some((j) => heldBy(j).length >= 6)) ?? units[0]!;
      const showJob = [...showUnit.jobs].sort((a, b) => heldBy(b).length - heldBy(a).length)[0]!;
      for (const showcase of SHOWCASES) {
        const d = addDays(today, showcase.daysAhead);
        const free = heldBy(showJob).filter((k) => [-1, 0, 1].every((o) => !busy.has(`${k.id}|${addDays(d, o)}`)));
        const shift = showUnit.shifts[0]!;
        const span = shiftSpan(d, shift.start, shift.end);
        const vac = await trx
          .insertInto('vacancies')
          .values({
            tenant_id: tid,
            business_unit_id: showUnit.id,
            job_id: showJob,
            shift_type_id: shift.id,
            code: `${plan.slug.slice(0, 2).toUpperCase()}${String(++code).padStart(6, '0')}`,
            on_date: d,
            start_at: span.start,
            end_at: span.end,
            break_minutes: showUnit.break,
            total_hours: workedHours(shift.start, shift.end, showUnit.break),
            total_space: showcase.space,
            notes: showcase.notes,
            is_publish: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await insertMany(
          trx,
          'applications',
          free.slice(0, showcase.applicants).map((k) => ({ vacancy_id: vac.id, candidate_id: k.id })),
        );
      }

      const availability: Insertable<DB['availabilities']>[] = [];
      for (const k of candidates) {
        for (let d = first; d <= addDays(first, 34); d = addDays(d, 1)) {
          if (r() < 0.35) availability.push({ candidate_id: k.id, on_date: d, code: pick(r, AVAIL) });
        }
      }
      await insertMany(trx, 'availabilities', availability);

      // Notifications: every kind the list knows, plus one it does not
      for (const m of managerRus) {
        const total = between(r, 15, 25);
        const notices: Insertable<DB['notifications']>[] = [];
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

      // Chats: a history with a dozen candidates per manager, one of them with a picture
      for (const m of managerRus) {
        const partners = shuffled(r, candidates).slice(0, 12);
        let picture = true;
        for (const k of partners) {
          const length = between(r, 2, 7);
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
          await trx
            .insertInto('conversations')
            .values({ manager_ru: m.ru, candidate_ru: k.ru, updated_at: isoNow(at) })
            .execute();
        }
      }
    }
  });
  return { email: ctx.settings.demoEmail, secondEmail: SECOND_MANAGER, password: ctx.settings.demoPassword };
}
