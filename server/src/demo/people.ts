/*
 * Creates the sixty candidates of a branch, then the compliance documents they hold. The first
 * step returns each candidate's id, role user, name and job ids, which the document step and the
 * later seeding steps work from. Blank fields fall at fixed positions in the name-sorted list,
 * while the filled values come from the branch's shared generator.
 */
import type { Insertable } from 'kysely';
import type { DB } from '../db/schema';
import { addDays } from '../time';
import { insertMany, roleUser, type Branch, type DemoCandidate } from './branch';
import { DOCUMENTS } from './plan';
import { between, pick, shuffled } from './random';
import { EMPLOYMENT, FIRST, LAST, NATIONALITY, PALETTE, PLACES, STATUSES } from './words';

/** Sixty candidates, each holding one to three of the branch's positions. */
export async function seedCandidates(b: Branch, jobs: { id: number; name: string }[]): Promise<DemoCandidate[]> {
  const { trx, r, tid, plan, today } = b;
  const { save: saveFile, photoOf } = b.files;
  // Candidates
  const names = new Set<string>();
  // The set drops repeated names, so this draws until sixty distinct ones exist. FIRST and LAST
  // must offer at least that many combinations, or the loop does not end.
  while (names.size < 60) names.add(`${pick(r, FIRST)} ${pick(r, LAST)}`);
  const candidates: DemoCandidate[] = [];
  let n = 0;
  // Sorting makes the running number follow the alphabet: in northfield the codes go from NOC1001
  // to NOC1060.
  for (const full_name of [...names].sort()) {
    n++;
    const ru = await roleUser(b, 'candidate');
    // A slice of a shuffled copy cannot repeat a position, and with at least one job it is not
    // empty, which `held[0]!` below relies on.
    const held = shuffled(r, jobs).slice(0, between(r, 1, 3));
    const photo = n % 3 === 0 ? `/uploads/${saveFile('photo', photoOf(pick(r, PALETTE)))}` : '';
    // Issued at most 900 days ago and valid for 1095, so a certificate has at least 195 days left.
    const issued = addDays(today, -between(r, 60, 900));
    // Fields left blank by `n %` skip their draw, so changing a divisor also changes the values
    // drawn after it.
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
    // The links need the id that the insert above returned.
    await insertMany(
      trx,
      'candidate_jobs',
      held.map((j) => ({ candidate_id: row.id, job_id: j.id })),
    );
    candidates.push({ id: row.id, ru, name: full_name, jobs: held.map((j) => j.id) });
  }

  return candidates;
}

export async function seedDocuments(b: Branch, candidates: DemoCandidate[]): Promise<void> {
  const { trx, r, tid, today } = b;
  const { save: saveFile, scan } = b.files;
  // Documents: every state a manager meets (compliant, waiting for review, expired, required but missing, absent)
  const types: { id: number; issue: number; expiry: number }[] = [];
  // One counter numbers groups and types together: the first group gets 0, its three types 1 to 3,
  // the second group 4.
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
      // Position and a draw of 0 to 2 mix the states across people and types: candidate 2, type 1
      // and a draw of 1 give (2 + 3 + 1) % 6 = 0.
      const state = (i + j * 3 + Math.floor(r() * 3)) % 6; // 0 compliant, 1 review, 2 expired, 3 required missing, 4-5 absent
      if (state >= 4) return;
      // State 3 is mandatory without a draw; for the other states it is an even chance.
      const mandatory = state === 3 || r() < 0.5 ? 1 : 0;
      const issue = t.issue && state !== 3 ? addDays(today, -between(r, 30, 800)) : '';
      // A type without an expiry date keeps this blank even in state 2.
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
}
