/*
 * Holds the schema steps that the migrator applies one after another, on SQLite and PostgreSQL
 * alike. The first creates the tables; later ones add stored day totals, recount them, leave one
 * invitation per vacancy and candidate, and add shared budgets. The totals are the intricate part:
 * helpers build SQL text for signed changes to `day_totals`, and triggers run it after writes.
 * SQLite counts row by row and PostgreSQL once per statement, so the helpers come in two sets that
 * must arrive at the same figures.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { onPostgres } from './locks';

type AnyDb = Kysely<unknown>;

/**
 * Parents come before the tables that refer to them, because PostgreSQL refuses a reference to a
 * table that does not exist yet. Flags such as `deleted` are integers on both databases, and the
 * totals' SQL compares them with 0 and 1.
 */
async function init(db: AnyDb): Promise<void> {
  const s = db.schema;
  const pg = onPostgres(db);
  // PostgreSQL numbers rows by a sequence (serial); its `real` is single precision and its `integer` 32 bits, so
  // amounts take double precision and milliseconds since 1970 a bigint. SQLite's are 64 bits already.
  const pk = pg ? 'serial' : 'integer';
  // AUTOINCREMENT keeps SQLite from handing out the id of a deleted last row again, and a
  // PostgreSQL sequence does not go back either. An id kept without a foreign key, such as
  // `messages.from_ru`, therefore does not come to mean a later row.
  const key = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement());
  const real = pg ? 'double precision' : 'real';
  const ms = pg ? 'bigint' : 'integer';
  await s
    .createTable('tenants')
    .addColumn('id', pk, key)
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('time_format', 'text', (c) => c.notNull())
    .addColumn('time_interval', 'text', (c) => c.notNull())
    .execute();
  // The email is unique over all branches, so one address has one account and one password; the
  // link to a branch is a row of `memberships`.
  await s
    .createTable('managers')
    .addColumn('id', pk, key)
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .execute();
  // One id space for every chat identity (managers per branch, candidates), so a message names its ends by one number.
  await s
    .createTable('role_users')
    .addColumn('id', pk, key)
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .execute();
  // Joins a manager to a branch, at most once per pair. `role_user_id` is unique, so a manager of
  // two branches has two chat identities, one for each membership.
  await s
    .createTable('memberships')
    .addColumn('id', pk, key)
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('manager_id', 'integer', (c) => c.notNull().references('managers.id'))
    .addColumn('role_user_id', 'integer', (c) => c.notNull().unique().references('role_users.id'))
    .addColumn('role_id', 'integer', (c) => c.notNull())
    .addColumn('role_name', 'text', (c) => c.notNull())
    .addColumn('player_id', 'text', (c) => c.notNull().defaultTo(''))
    .addUniqueConstraint('memberships_tenant_manager', ['tenant_id', 'manager_id'])
    .execute();
  // The unique constraint's index starts with the branch, so finding the branches of one manager
  // needs this one.
  await s.createIndex('memberships_manager').on('memberships').column('manager_id').execute();
  await s
    .createTable('access_tokens')
    .addColumn('id', pk, key)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('manager_id', 'integer', (c) => c.references('managers.id'))
    .addColumn('candidate_id', 'integer')
    .addColumn('expires_at', ms, (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute();
  // `charge_rate` is in pounds per hour: the totals multiply it by a shift's hours and by 100 to
  // get pence.
  await s
    .createTable('business_units')
    .addColumn('id', pk, key)
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('client_name', 'text', (c) => c.notNull())
    .addColumn('break_minutes', 'integer', (c) => c.notNull())
    .addColumn('charge_rate', real, (c) => c.notNull())
    .execute();
  await s.createIndex('business_units_tenant').on('business_units').columns(['tenant_id', 'name']).execute();
  await s
    .createTable('jobs')
    .addColumn('id', pk, key)
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pay_rate', real, (c) => c.notNull())
    .execute();
  await s.createIndex('jobs_tenant').on('jobs').column('tenant_id').execute();
  // The pair is the key, so a position is linked to a unit at most once. That key finds the jobs
  // of a unit; the index below finds the units of a job.
  await s
    .createTable('unit_jobs')
    .addColumn('business_unit_id', 'integer', (c) => c.notNull().references('business_units.id'))
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id'))
    .addPrimaryKeyConstraint('unit_jobs_pk', ['business_unit_id', 'job_id'])
    .execute();
  await s.createIndex('unit_jobs_job').on('unit_jobs').column('job_id').execute();
  await s
    .createTable('shift_types')
    .addColumn('id', pk, key)
    .addColumn('business_unit_id', 'integer', (c) => c.notNull().references('business_units.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('start_min', 'integer', (c) => c.notNull())
    .addColumn('end_min', 'integer', (c) => c.notNull())
    .execute();
  await s.createIndex('shift_types_unit').on('shift_types').column('business_unit_id').execute();
  await s
    .createTable('candidates')
    .addColumn('id', pk, key)
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('role_user_id', 'integer', (c) => c.notNull().unique().references('role_users.id'))
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('profile_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('candidate_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('employment_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dbs_pvg_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dbs_issue_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dbs_exp_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('next_check_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dob', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nationality', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('place_of_birth', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weekly_hours', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('selected_profile_job', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('chat_status', 'text', (c) => c.notNull().defaultTo('online'))
    .execute();
  // The id at the end gives candidates of the same name a fixed order, so a list cut into pages by
  // this key neither skips nor repeats one.
  await s.createIndex('candidates_tenant_name').on('candidates').columns(['tenant_id', 'full_name', 'id']).execute();
  await s
    .createTable('candidate_jobs')
    .addColumn('candidate_id', 'integer', (c) => c.notNull().references('candidates.id'))
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id'))
    .addPrimaryKeyConstraint('candidate_jobs_pk', ['candidate_id', 'job_id'])
    .execute();
  await s.createIndex('candidate_jobs_job').on('candidate_jobs').column('job_id').execute();
  await s
    .createTable('document_groups')
    .addColumn('id', pk, key)
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await s.createIndex('document_groups_tenant').on('document_groups').columns(['tenant_id', 'sort']).execute();
  await s
    .createTable('document_types')
    .addColumn('id', pk, key)
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('document_groups.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('has_issue_date', 'integer', (c) => c.notNull())
    .addColumn('has_expiry_date', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await s.createIndex('document_types_group').on('document_types').columns(['group_id', 'sort']).execute();
  await s
    .createTable('candidate_documents')
    .addColumn('id', pk, key)
    .addColumn('candidate_id', 'integer', (c) => c.notNull().references('candidates.id'))
    .addColumn('document_type_id', 'integer', (c) => c.notNull().references('document_types.id'))
    .addColumn('is_mandatory', 'integer', (c) => c.notNull())
    .addColumn('is_completed', 'integer', (c) => c.notNull())
    .addColumn('issue_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('expiry_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('file', 'text', (c) => c.notNull().defaultTo(''))
    .addUniqueConstraint('candidate_documents_one', ['candidate_id', 'document_type_id'])
    .execute();
  // `total_space` is the number of live assignments that fills a shift, and `total_hours` the
  // hours each of them is charged and paid for. A row marked `deleted` counts neither as open nor
  // as applied, while the rows that refer to it stay valid.
  await s
    .createTable('vacancies')
    .addColumn('id', pk, key)
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('business_unit_id', 'integer', (c) => c.notNull().references('business_units.id'))
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id'))
    .addColumn('shift_type_id', 'integer', (c) => c.notNull().references('shift_types.id'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('on_date', 'text', (c) => c.notNull())
    .addColumn('start_at', 'text', (c) => c.notNull())
    .addColumn('end_at', 'text', (c) => c.notNull())
    .addColumn('break_minutes', 'integer', (c) => c.notNull())
    .addColumn('total_hours', real, (c) => c.notNull())
    .addColumn('total_space', 'integer', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_publish', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The columns compared for equality come first, then the date for a range, then start and id for
  // the order, so a branch's week can be read from the index already sorted.
  await s
    .createIndex('vacancies_week')
    .on('vacancies')
    .columns(['tenant_id', 'deleted', 'on_date', 'start_at', 'id'])
    .execute();
  await s
    .createTable('applications')
    .addColumn('id', pk, key)
    .addColumn('vacancy_id', 'integer', (c) => c.notNull().references('vacancies.id'))
    .addColumn('candidate_id', 'integer', (c) => c.notNull().references('candidates.id'))
    .addUniqueConstraint('applications_one', ['vacancy_id', 'candidate_id'])
    .execute();
  // An assignment has its own branch and date, and the totals book its hours and money under
  // these, not under the vacancy's. A cancelled one stays with `deleted` at 1, and no constraint
  // stops the same candidate from being assigned again.
  await s
    .createTable('assignments')
    .addColumn('id', pk, key)
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('vacancy_id', 'integer', (c) => c.notNull().references('vacancies.id'))
    .addColumn('candidate_id', 'integer', (c) => c.notNull().references('candidates.id'))
    .addColumn('on_date', 'text', (c) => c.notNull())
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // The totals' triggers count a vacancy's live assignments at each change, and this index answers
  // that count by itself.
  await s.createIndex('assignments_vacancy').on('assignments').columns(['vacancy_id', 'deleted']).execute();
  await s.createIndex('assignments_candidate_day').on('assignments').columns(['candidate_id', 'on_date']).execute();
  await s
    .createIndex('assignments_tenant_day')
    .on('assignments')
    .columns(['tenant_id', 'deleted', 'on_date'])
    .execute();
  // Repeated rows for one vacancy and candidate are possible at this step; `onePublication` merges
  // them later and replaces the index below.
  await s
    .createTable('publications')
    .addColumn('id', pk, key)
    .addColumn('vacancy_id', 'integer', (c) => c.notNull().references('vacancies.id'))
    .addColumn('candidate_id', 'integer', (c) => c.notNull().references('candidates.id'))
    .addColumn('channels', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('publications_vacancy').on('publications').column('vacancy_id').execute();
  await s
    .createTable('availabilities')
    .addColumn('id', pk, key)
    .addColumn('candidate_id', 'integer', (c) => c.notNull().references('candidates.id'))
    .addColumn('on_date', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .execute();
  await s
    .createIndex('availabilities_candidate_day')
    .on('availabilities')
    .columns(['candidate_id', 'on_date'])
    .execute();
  await s
    .createTable('notifications')
    .addColumn('id', pk, key)
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('manager_id', 'integer', (c) => c.notNull().references('managers.id'))
    .addColumn('notification_type', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('notifications_owner').on('notifications').columns(['tenant_id', 'manager_id', 'id']).execute();
  await s
    .createTable('messages')
    .addColumn('id', pk, key)
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('from_ru', 'integer', (c) => c.notNull())
    .addColumn('to_ru', 'integer', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('file_format', 'text', (c) => c.notNull())
    .addColumn('file_path', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('time', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('messages_pair').on('messages').columns(['from_ru', 'to_ru', 'id']).execute();
  // Lets the unread messages to one person be counted per sender from the index alone.
  await s.createIndex('messages_unread').on('messages').columns(['to_ru', 'is_read', 'from_ru']).execute();
  await s
    .createTable('conversations')
    .addColumn('manager_ru', 'integer', (c) => c.notNull())
    .addColumn('candidate_ru', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('conversations_pk', ['manager_ru', 'candidate_ru'])
    .execute();
  await sql`select 1`.execute(db);
}

/** Adds `delta` (a SELECT of tenant_id, on_date and the named columns, WHERE included) to the stored day totals. */
function addToDays(columns: string[], delta: string): string {
  // The insert covers a day's first figure; when the row exists, the conflict branch adds to it: 3
  // open stored and -1 arriving leave 2. Several selected rows of one day add up in turn. The
  // delta needs a WHERE, if only `where true`: without one, SQLite can read the `on` of `on
  // conflict` as a join condition.
  return `insert into day_totals (tenant_id, on_date, ${columns.join(', ')}) ${delta}
    on conflict (tenant_id, on_date) do update set ${columns.map((c) => `${c} = ${c} + excluded.${c}`).join(', ')};`;
}

/**
 * A vacancy's share of the open and applied counts, as two expressions over the row `v`; the deltas say by how
 * much its live assignments and its applications differed before the change being counted.
 */
function vacancyShare(v: string, assignedDelta = '0', appliedDelta = '0'): [open: string, applied: string] {
  // Each expression is a comparison, worth 1 or 0 in SQLite. Subtracting the delta from the
  // present count gives the count before the change: with 2 spaces, 2 live assignments now and a
  // delta of 1, the earlier test is 2 > 2 - 1, so the vacancy was open, while now 2 > 2 is false.
  // The parentheses round the deltas are needed, as callers pass comparisons such as `new.deleted
  // = 0`, which bind more loosely than the minus.
  return [
    `(${v}.deleted = 0 and ${v}.total_space >
      (select count(*) from assignments a where a.vacancy_id = ${v}.id and a.deleted = 0) - (${assignedDelta}))`,
    `(${v}.deleted = 0 and (select count(*) from applications p where p.vacancy_id = ${v}.id) - (${appliedDelta}) > 0)`,
  ];
}

const plus = ([open, applied]: [string, string]) => `${open}, ${applied}`;
/**
 * Takes a whole share away again. A leading minus is enough, because each expression carries its
 * own outer parentheses.
 */
const minus = ([open, applied]: [string, string]) => `-${open}, -${applied}`;

/** The change in a vacancy's share when its live assignments or applications just changed by the given deltas. */
function vacancyChange(id: string, assignedDelta: string, appliedDelta: string): string {
  // Each difference is -1, 0 or 1. Filling the last space gives 0 - 1, so `open` falls by one; an
  // assignment that still leaves a space free gives 1 - 1 and changes nothing. A vacancy marked
  // deleted has 0 on both sides. Only the counts are wound back, so this does not cover a change
  // to the vacancy row itself.
  const [openNow, appliedNow] = vacancyShare('v');
  const [openBefore, appliedBefore] = vacancyShare('v', assignedDelta, appliedDelta);
  return addToDays(
    ['open', 'applied'],
    `select v.tenant_id, v.on_date, ${openNow} - ${openBefore}, ${appliedNow} - ${appliedBefore}
     from vacancies v where v.id = ${id}`,
  );
}

/**
 * A shift's charge or pay in whole pence. Each shift is rounded on its own, as its invoice line is, and the stored
 * totals add whole numbers: a running sum of fractions drifts from a fresh sum and can tip a figure by a penny.
 */
const pence = (hours: string, rate: string) => `round(${hours} * ${rate} * 100)`;

/** An assignment's share of the worked figures, signed: 1 adds it, -1 takes it away. */
const assignmentShare = (a: string, sign: 1 | -1) =>
  addToDays(
    ['assigned', 'deleted', 'hours', 'charge', 'pay'],
    `select ${a}.tenant_id, ${a}.on_date, ${sign} * (${a}.deleted = 0), ${sign} * (${a}.deleted = 1),
       ${sign} * (${a}.deleted = 0) * v.total_hours,
       ${sign} * (${a}.deleted = 0) * ${pence('v.total_hours', 'u.charge_rate')},
       ${sign} * (${a}.deleted = 0) * ${pence('v.total_hours', 'j.pay_rate')}
     from vacancies v join business_units u on u.id = v.business_unit_id join jobs j on j.id = v.job_id
     where v.id = ${a}.vacancy_id`,
  );

/**
 * The triggers to drop before SQLite's totals can be built again. They sit on other tables, so
 * dropping `day_totals` leaves them in place, and creating one whose name still exists fails: a
 * trigger added to `createTotals` for SQLite belongs in this list too.
 */
const TOTALS_TRIGGERS = [
  'day_totals_vacancy_insert',
  'day_totals_vacancy_delete',
  'day_totals_vacancy_update',
  'day_totals_assignment_insert',
  'day_totals_assignment_delete',
  'day_totals_assignment_update',
  'day_totals_assignment_move',
  'day_totals_application_insert',
  'day_totals_application_delete',
  'day_totals_charge_rate',
  'day_totals_pay_rate',
];

/**
 * The dashboard's figures per branch and day, kept by triggers on every write to what they count, so that the
 * dashboard reads a day's row instead of every vacancy and assignment the branch ever had.
 */
async function createTotals(db: AnyDb): Promise<void> {
  if (onPostgres(db)) return createTotalsOnPostgres(db);
  // charge and pay in pence
  await sql`create table day_totals (
    tenant_id integer not null, on_date text not null,
    open integer not null default 0, applied integer not null default 0,
    assigned integer not null default 0, deleted integer not null default 0,
    hours real not null default 0, charge integer not null default 0, pay integer not null default 0,
    primary key (tenant_id, on_date)) without rowid`.execute(db);
  // Order matters: the first two statements count the rows already there, and the triggers after
  // them add only later changes. SQLite runs a trigger for each row, right after that row's write,
  // so a count inside sees just that change. The vacancy update takes the old share off the old
  // day and puts the new one on the new day; for its assignments it adds only differences. Moving
  // an assignment has its own trigger, since two vacancies then change their open count.
  const statements = [
    // what is there already
    addToDays(
      ['open', 'applied'],
      `select v.tenant_id, v.on_date, ${plus(vacancyShare('v'))} from vacancies v where true`,
    ),
    addToDays(
      ['assigned', 'deleted', 'hours', 'charge', 'pay'],
      `select a.tenant_id, a.on_date, a.deleted = 0, a.deleted = 1, (a.deleted = 0) * v.total_hours,
         (a.deleted = 0) * ${pence('v.total_hours', 'u.charge_rate')},
         (a.deleted = 0) * ${pence('v.total_hours', 'j.pay_rate')}
       from assignments a join vacancies v on v.id = a.vacancy_id
         join business_units u on u.id = v.business_unit_id join jobs j on j.id = v.job_id where true`,
    ),
    `create trigger day_totals_vacancy_insert after insert on vacancies begin
      ${addToDays(['open', 'applied'], `select new.tenant_id, new.on_date, ${plus(vacancyShare('new'))} where true`)}
    end`,
    `create trigger day_totals_vacancy_delete after delete on vacancies begin
      ${addToDays(['open', 'applied'], `select old.tenant_id, old.on_date, ${minus(vacancyShare('old'))} where true`)}
    end`,
    // a vacancy's own change: its share moves (date, spaces, deleted), and so do its assignments' hours and rates
    `create trigger day_totals_vacancy_update after update on vacancies begin
      ${addToDays(['open', 'applied'], `select old.tenant_id, old.on_date, ${minus(vacancyShare('old'))} where true`)}
      ${addToDays(['open', 'applied'], `select new.tenant_id, new.on_date, ${plus(vacancyShare('new'))} where true`)}
      ${addToDays(
        ['hours', 'charge', 'pay'],
        `select a.tenant_id, a.on_date,
           new.total_hours - old.total_hours,
           ${pence('new.total_hours', '(select charge_rate from business_units where id = new.business_unit_id)')}
             - ${pence('old.total_hours', '(select charge_rate from business_units where id = old.business_unit_id)')},
           ${pence('new.total_hours', '(select pay_rate from jobs where id = new.job_id)')}
             - ${pence('old.total_hours', '(select pay_rate from jobs where id = old.job_id)')}
         from assignments a
         where a.vacancy_id = new.id and a.deleted = 0 and (new.total_hours != old.total_hours
           or new.business_unit_id != old.business_unit_id or new.job_id != old.job_id)`,
      )}
    end`,
    `create trigger day_totals_assignment_insert after insert on assignments begin
      ${assignmentShare('new', 1)}
      ${vacancyChange('new.vacancy_id', 'new.deleted = 0', '0')}
    end`,
    `create trigger day_totals_assignment_delete after delete on assignments begin
      ${assignmentShare('old', -1)}
      ${vacancyChange('old.vacancy_id', '-(old.deleted = 0)', '0')}
    end`,
    `create trigger day_totals_assignment_update after update on assignments
     when old.vacancy_id = new.vacancy_id begin
      ${assignmentShare('old', -1)}
      ${assignmentShare('new', 1)}
      ${vacancyChange('new.vacancy_id', '(new.deleted = 0) - (old.deleted = 0)', '0')}
    end`,
    `create trigger day_totals_assignment_move after update on assignments
     when old.vacancy_id != new.vacancy_id begin
      ${assignmentShare('old', -1)}
      ${assignmentShare('new', 1)}
      ${vacancyChange('old.vacancy_id', '-(old.deleted = 0)', '0')}
      ${vacancyChange('new.vacancy_id', 'new.deleted = 0', '0')}
    end`,
    `create trigger day_totals_application_insert after insert on applications begin
      ${vacancyChange('new.vacancy_id', '0', '1')}
    end`,
    `create trigger day_totals_application_delete after delete on applications begin
      ${vacancyChange('old.vacancy_id', '0', '-1')}
    end`,
    `create trigger day_totals_charge_rate after update of charge_rate on business_units begin
      ${addToDays(
        ['charge'],
        `select a.tenant_id, a.on_date,
           ${pence('v.total_hours', 'new.charge_rate')} - ${pence('v.total_hours', 'old.charge_rate')}
         from vacancies v join assignments a on a.vacancy_id = v.id and a.deleted = 0
         where v.business_unit_id = new.id`,
      )}
    end`,
    `create trigger day_totals_pay_rate after update of pay_rate on jobs begin
      ${addToDays(
        ['pay'],
        `select a.tenant_id, a.on_date,
           ${pence('v.total_hours', 'new.pay_rate')} - ${pence('v.total_hours', 'old.pay_rate')}
         from vacancies v join assignments a on a.vacancy_id = v.id and a.deleted = 0
         where v.job_id = new.id`,
      )}
    end`,
  ];
  // `sql.raw` sends the text as it stands, with no bound values, so the pieces must stay fixed
  // text of this module. The SQLite driver prepares a single statement at a time, hence one call
  // for each.
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/**
 * On a new SQLite database this builds the totals and `0003_totals_in_pence` then drops and
 * rebuilds them with the same function; the tables are still empty, so the second pass costs
 * little.
 */
async function storedTotals(db: AnyDb): Promise<void> {
  await createTotals(db);
  // The chat list reads a manager's conversations latest first and finds a candidate by role user.
  await db.schema
    .createIndex('conversations_recent')
    .on('conversations')
    .columns(['manager_ru', 'updated_at', 'candidate_ru'])
    .execute();
  await db.schema.createIndex('candidates_role_user').on('candidates').column('role_user_id').execute();
}

/**
 * One invitation per vacancy and candidate: the copies that repeated publishing left are merged into the latest,
 * and a unique index keeps it so; each invitation says when it was last sent.
 */
async function onePublication(db: AnyDb): Promise<void> {
  // Must run before the unique index, which could not be built over repeated pairs. The highest id
  // is the latest insert: of rows 4, 9 and 12 for one pair, 12 stays, and the `channels` of the
  // others go with them.
  await sql`delete from publications where id not in
    (select max(id) from publications group by vacancy_id, candidate_id)`.execute(db);
  await db.schema
    .alterTable('publications')
    .addColumn('published_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // The new index also starts with `vacancy_id`, so it takes over the searches by vacancy that
  // this one served.
  await db.schema.dropIndex('publications_vacancy').execute();
  await db.schema
    .createIndex('publications_vacancy_candidate')
    .on('publications')
    .columns(['vacancy_id', 'candidate_id'])
    .unique()
    .execute();
}

/**
 * PostgreSQL's form of `addToDays`, for a `delta` grouped by branch and day (an upsert may meet each row once).
 * The existing row is named, and so is the conflict's new one.
 */
function addToDaysPg(columns: string[], delta: string): string {
  // Two open vacancies of one day must arrive as one row with open 2, not as two rows with open 1:
  // PostgreSQL ends the statement with an error when a single upsert meets a row twice. Sums of
  // integers arrive as bigint and are cast to the columns' integer on the way in.
  return `insert into day_totals (tenant_id, on_date, ${columns.join(', ')}) ${delta}
    on conflict (tenant_id, on_date) do update set ${columns.map((c) => `${c} = day_totals.${c} + excluded.${c}`).join(', ')};`;
}

/** `vacancyShare` with PostgreSQL's booleans, which take a cast to count. */
function vacancySharePg(v: string, assignedDelta = '0', appliedDelta = '0'): [open: string, applied: string] {
  // The conditions are those of `vacancyShare`; a change to one belongs in the other, or the two
  // databases show different figures. The cast covers the whole comparison, so the result is 1 or
  // 0 and can be summed.
  return [
    `(${v}.deleted = 0 and ${v}.total_space >
      (select count(*) from assignments a where a.vacancy_id = ${v}.id and a.deleted = 0) - (${assignedDelta}))::int`,
    `(${v}.deleted = 0 and (select count(*) from applications p where p.vacancy_id = ${v}.id) - (${appliedDelta}) > 0)::int`,
  ];
}

/**
 * Worth 1 for a live assignment and 0 for a deleted one; without the cast it could not be
 * multiplied by hours or pence.
 */
const live = (a: string) => `(${a}.deleted = 0)::int`;

/** `pence` as SQLite rounds it, half away from zero: PostgreSQL's round of a double rounds half to even. */
const pencePg = (hours: string, rate: string) => `round((${hours} * ${rate} * 100)::numeric)::int`;

/**
 * The rows a statement changed, signed: its new rows count 1, its old rows -1 (an update has both). PostgreSQL
 * runs these triggers once per statement, with the statement's rows in transition tables: a row trigger there
 * runs when the whole statement is done, so a count inside it would already see the statement's later rows.
 */
const signed = (sides: ('new' | 'old')[]) =>
  `(${sides.map((side) => `select *, ${side === 'new' ? 1 : -1} as sign from ${side}_rows`).join(' union all ')})`;

/** The change of the open figure (from assignments) or the applied one of the vacancies whose rows changed. */
function vacancySharesChange(sides: ('new' | 'old')[], counts: 'assigned' | 'applied'): string {
  // `n` is a vacancy's net change in this statement: its rows' signs added up, with deleted
  // assignments weighing 0. Marking one live assignment deleted gives a new row worth 0 and an old
  // one worth -1, so n is -1. A live assignment moved between vacancies gives -1 to the one and 1
  // to the other, as the grouping is by vacancy. Applications have no deleted flag, so the sign
  // counts alone.
  const n = counts === 'assigned' ? `r.sign * ${live('r')}` : 'r.sign';
  const [now, before] =
    counts === 'assigned'
      ? [vacancySharePg('v')[0], vacancySharePg('v', 'd.n')[0]]
      : [vacancySharePg('v')[1], vacancySharePg('v', '0', 'd.n')[1]];
  // Three live assignments inserted at once into an empty vacancy with 2 spaces give n = 3: now 2
  // > 3 is false, before 2 > 3 - 3 was true, so `open` falls by 1, once and not three times. The
  // other figure is left out, as these rows cannot change it.
  return addToDaysPg(
    [counts === 'assigned' ? 'open' : 'applied'],
    `select v.tenant_id, v.on_date, sum(${now} - ${before})
     from vacancies v join (select r.vacancy_id, sum(${n}) as n from ${signed(sides)} r group by r.vacancy_id) d
       on d.vacancy_id = v.id
     group by v.tenant_id, v.on_date`,
  );
}

/** The worked figures of the assignment rows the statement changed. */
const assignmentsChange = (sides: ('new' | 'old')[]) =>
  addToDaysPg(
    ['assigned', 'deleted', 'hours', 'charge', 'pay'],
    `select a.tenant_id, a.on_date, sum(a.sign * ${live('a')}), sum(a.sign * (a.deleted = 1)::int),
       sum(a.sign * ${live('a')} * v.total_hours),
       sum(a.sign * ${live('a')} * ${pencePg('v.total_hours', 'u.charge_rate')}),
       sum(a.sign * ${live('a')} * ${pencePg('v.total_hours', 'j.pay_rate')})
     from ${signed(sides)} a join vacancies v on v.id = a.vacancy_id
       join business_units u on u.id = v.business_unit_id join jobs j on j.id = v.job_id
     group by a.tenant_id, a.on_date`,
  );

/**
 * Under concurrent writers a count read inside a trigger misses what other transactions have not committed yet, so
 * each trigger first locks what its figures depend on: the vacancies (writers of one vacancy's assignments and
 * applications then take turns, and each statement after the wait sees the turn before it) and, for the sums, the
 * units' and positions' rows, whose rate changes then wait for the shares being counted at the old rate. These
 * locks (no key update, share) do not block the foreign-key checks of inserts, so they add no deadlock with them;
 * each kind is taken in id order.
 */
function lockVacanciesOf(sides: ('new' | 'old')[]): string {
  // An update names both sides, so a move locks the vacancy it leaves as well as the one it
  // reaches.
  const ids = sides.map((side) => `select vacancy_id from ${side}_rows`).join(' union ');
  // `perform` runs a query in PL/pgSQL and throws its rows away: only the locks are wanted. These
  // lines must stand before the statements that count, because under read-committed isolation each
  // statement takes its own snapshot, and one taken before the wait would miss what the other
  // writer committed.
  return `perform 1 from vacancies where id in (${ids}) order by id for no key update;
    perform 1 from business_units where id in (select business_unit_id from vacancies where id in (${ids}))
      order by id for share;
    perform 1 from jobs where id in (select job_id from vacancies where id in (${ids})) order by id for share;`;
}

async function createTotalsOnPostgres(db: AnyDb): Promise<void> {
  // charge and pay in pence
  await sql`create table day_totals (
    tenant_id integer not null, on_date text not null,
    open integer not null default 0, applied integer not null default 0,
    assigned integer not null default 0, deleted integer not null default 0,
    hours double precision not null default 0, charge integer not null default 0, pay integer not null default 0,
    primary key (tenant_id, on_date))`.execute(db);
  // Makes two statements, since the trigger can only name a function that exists. `tables` must
  // fit the event: an insert has no old rows and a delete no new ones, and PostgreSQL refuses to
  // declare the wrong one. The result of an AFTER trigger is ignored, hence `return null`.
  const trigger = (name: string, event: string, tables: ('new' | 'old')[], body: string) => [
    `create function ${name}() returns trigger language plpgsql as $$ begin
      ${body}
      return null;
    end $$`,
    `create trigger ${name} after ${event}
      referencing ${tables.map((side) => `${side} table as ${side}_rows`).join(' ')}
      for each statement execute function ${name}()`,
  ];
  // The shares are judged over the changed rows themselves, `n` for new and `o` for old, so an
  // update can leave the old day and enter the new one. A change to a vacancy does not alter how
  // many assignments or applications it has, so no delta is passed.
  const [openNew, appliedNew] = vacancySharePg('n');
  const [openOld, appliedOld] = vacancySharePg('o');
  // The existing rows are counted before the triggers are created, so none is counted twice. As an
  // example of a vacancy update, a shift with one live assignment goes from 7.5 to 8 hours at a
  // charge rate of 12: `hours` gains 0.5 and `charge` gains 9600 - 9000 = 600 pence. The
  // inequalities in that trigger's last statement leave out updates that touch neither hours, unit
  // nor position.
  const statements = [
    // what is there already
    addToDaysPg(
      ['open', 'applied'],
      `select v.tenant_id, v.on_date, sum(${vacancySharePg('v')[0]}), sum(${vacancySharePg('v')[1]})
       from vacancies v group by v.tenant_id, v.on_date`,
    ),
    addToDaysPg(
      ['assigned', 'deleted', 'hours', 'charge', 'pay'],
      `select a.tenant_id, a.on_date, sum(${live('a')}), sum((a.deleted = 1)::int), sum(${live('a')} * v.total_hours),
         sum(${live('a')} * ${pencePg('v.total_hours', 'u.charge_rate')}),
         sum(${live('a')} * ${pencePg('v.total_hours', 'j.pay_rate')})
       from assignments a join vacancies v on v.id = a.vacancy_id
         join business_units u on u.id = v.business_unit_id join jobs j on j.id = v.job_id
       group by a.tenant_id, a.on_date`,
    ),
    ...trigger(
      'day_totals_vacancy_insert',
      'insert on vacancies',
      ['new'],
      addToDaysPg(
        ['open', 'applied'],
        `select n.tenant_id, n.on_date, sum(${openNew}), sum(${appliedNew}) from new_rows n
         group by n.tenant_id, n.on_date`,
      ),
    ),
    ...trigger(
      'day_totals_vacancy_delete',
      'delete on vacancies',
      ['old'],
      addToDaysPg(
        ['open', 'applied'],
        `select o.tenant_id, o.on_date, -sum(${openOld}), -sum(${appliedOld}) from old_rows o
         group by o.tenant_id, o.on_date`,
      ),
    ),
    // a vacancy's own change: its share moves (date, spaces, deleted), and so do its assignments' hours and rates
    ...trigger(
      'day_totals_vacancy_update',
      'update on vacancies',
      ['new', 'old'],
      `perform 1 from business_units
        where id in (select business_unit_id from old_rows union select business_unit_id from new_rows)
        order by id for share;
      perform 1 from jobs where id in (select job_id from old_rows union select job_id from new_rows)
        order by id for share;
      ${addToDaysPg(
        ['open', 'applied'],
        `select o.tenant_id, o.on_date, -sum(${openOld}), -sum(${appliedOld}) from old_rows o
         group by o.tenant_id, o.on_date`,
      )}
      ${addToDaysPg(
        ['open', 'applied'],
        `select n.tenant_id, n.on_date, sum(${openNew}), sum(${appliedNew}) from new_rows n
         group by n.tenant_id, n.on_date`,
      )}
      ${addToDaysPg(
        ['hours', 'charge', 'pay'],
        `select a.tenant_id, a.on_date, sum(n.total_hours - o.total_hours),
           sum(${pencePg('n.total_hours', 'nu.charge_rate')} - ${pencePg('o.total_hours', 'ou.charge_rate')}),
           sum(${pencePg('n.total_hours', 'nj.pay_rate')} - ${pencePg('o.total_hours', 'oj.pay_rate')})
         from old_rows o join new_rows n on n.id = o.id
           join assignments a on a.vacancy_id = n.id and a.deleted = 0
           join business_units nu on nu.id = n.business_unit_id join business_units ou on ou.id = o.business_unit_id
           join jobs nj on nj.id = n.job_id join jobs oj on oj.id = o.job_id
         where n.total_hours != o.total_hours or n.business_unit_id != o.business_unit_id or n.job_id != o.job_id
         group by a.tenant_id, a.on_date`,
      )}`,
    ),
    ...(['insert', 'delete', 'update'] as const).flatMap((event) => {
      // An update supplies both sides, so the signs cancel for whatever stayed the same: a new
      // text in `reason` moves no figure. A move needs no trigger of its own here, unlike on
      // SQLite.
      const sides: ('new' | 'old')[] = event === 'insert' ? ['new'] : event === 'delete' ? ['old'] : ['new', 'old'];
      // In the body the locks come first, then the worked figures, then the open count.
      // Applications get insert and delete triggers only, as on SQLite.
      return [
        ...trigger(
          `day_totals_assignment_${event}`,
          `${event} on assignments`,
          sides,
          `${lockVacanciesOf(sides)}
          ${assignmentsChange(sides)}
          ${vacancySharesChange(sides, 'assigned')}`,
        ),
        ...(event === 'update'
          ? []
          : trigger(
              `day_totals_application_${event}`,
              `${event} on applications`,
              sides,
              `${lockVacanciesOf(sides)}
              ${vacancySharesChange(sides, 'applied')}`,
            )),
      ];
    }),
    ...(
      [
        ['day_totals_charge_rate', 'business_units', 'business_unit_id', 'charge_rate', 'charge'],
        ['day_totals_pay_rate', 'jobs', 'job_id', 'pay_rate', 'pay'],
      ] as const
    ).flatMap(([name, table, key, rate, column]) =>
      trigger(
        name,
        `update on ${table}`,
        ['new', 'old'],
        addToDaysPg(
          [column],
          `select a.tenant_id, a.on_date,
             sum(${pencePg('v.total_hours', `n.${rate}`)} - ${pencePg('v.total_hours', `o.${rate}`)})
           from old_rows o join new_rows n on n.id = o.id
             join vacancies v on v.${key} = n.id join assignments a on a.vacancy_id = v.id and a.deleted = 0
           where n.${rate} != o.${rate}
           group by a.tenant_id, a.on_date`,
        ),
      ),
    ),
  ];
  // The list order counts, since a trigger names the function created just before it.
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/**
 * Budgets that every server on one database draws on together: sign-in attempts per key within a window, and the
 * realtime events per account as a refilling bucket. On PostgreSQL also the table where the realtime adapter
 * leaves what is too large for a notification.
 */
async function sharedBudgets(db: AnyDb): Promise<void> {
  const pg = onPostgres(db);
  const ms = pg ? 'bigint' : 'integer';
  await db.schema
    .createTable('attempt_budgets')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('since', ms, (c) => c.notNull())
    .addPrimaryKeyConstraint('attempt_budgets_pk', ['bucket', 'key'])
    .execute();
  // Finds rows by age over all buckets; the primary key cannot, as it starts with the bucket.
  await db.schema.createIndex('attempt_budgets_since').on('attempt_budgets').column('since').execute();
  // `tokens` is fractional because a bucket refills by elapsed time: at one token a second, say,
  // 250 ms are worth 0.25, which an integer would lose.
  await db.schema
    .createTable('event_budgets')
    .addColumn('account', 'text', (c) => c.primaryKey())
    .addColumn('tokens', pg ? 'double precision' : 'real', (c) => c.notNull())
    .addColumn('filled_at', ms, (c) => c.notNull())
    .execute();
  if (pg)
    await sql`create table socket_io_attachments (
      id bigserial unique, created_at timestamptz default now(), payload bytea)`.execute(db);
}

/**
 * The migrator runs these in the alphabetical order of their names and records each name once
 * done, so a key that has run somewhere must not be renamed, and a new step takes a number after
 * the last. Changing a step reaches only databases that have not run it yet; note that
 * `createTotals` serves two of them. No step has a `down`, so the migrator cannot take one back.
 */
const migrations: Record<string, Migration> = {
  '0001_initial': { up: init },
  '0002_stored_totals': { up: storedTotals },
  // Totals of a database made before charge and pay were kept in whole pence are counted again. PostgreSQL's
  // were in pence from the start.
  '0003_totals_in_pence': {
    up: async (db) => {
      if (onPostgres(db)) return;
      // The triggers go first: one left behind would write to a table that is gone. `createTotals`
      // then counts afresh from the vacancies, assignments and applications, so the old figures
      // need not be converted.
      for (const name of TOTALS_TRIGGERS) await sql.raw(`drop trigger if exists ${name}`).execute(db);
      await sql`drop table day_totals`.execute(db);
      await createTotals(db);
    },
  },
  '0004_one_publication': { up: onePublication },
  '0005_shared_budgets': { up: sharedBudgets },
};

/**
 * The steps are listed in code, not read from a folder, so a new one exists for the migrator once
 * it has an entry above.
 */
export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
