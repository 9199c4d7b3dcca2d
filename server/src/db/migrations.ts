import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

type AnyDb = Kysely<unknown>;

const pk = 'integer';

async function init(db: AnyDb): Promise<void> {
  const s = db.schema;
  await s
    .createTable('tenants')
    .addColumn('id', pk, (c) => c.primaryKey().autoIncrement())
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('time_format', 'text', (c) => c.notNull())
    .addColumn('time_interval', 'text', (c) => c.notNull())
    .execute();
  await s
    .createTable('managers')
    .addColumn('id', pk, (c) => c.primaryKey().autoIncrement())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .execute();
  // One id space for every chat identity (managers per branch, candidates), so a message names its ends by one number.
  await s
    .createTable('role_users')
    .addColumn('id', pk, (c) => c.primaryKey().autoIncrement())
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .execute();
  await s
    .createTable('memberships')
    .addColumn('id', pk, (c) => c.primaryKey().autoIncrement())
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('manager_id', 'integer', (c) => c.notNull().references('managers.id'))
    .addColumn('role_user_id', 'integer', (c) => c.notNull().unique().references('role_users.id'))
    .addColumn('role_id', 'integer', (c) => c.notNull())
    .addColumn('role_name', 'text', (c) => c.notNull())
    .addColumn('player_id', 'text', (c) => c.notNull().defaultTo(''))
    .addUniqueConstraint('memberships_tenant_manager', ['tenant_id', 'manager_id'])
    .execute();
  await s.createIndex('memberships_manager').on('memberships').column('manager_id').execute();
  await s
    .createTable('access_tokens')
    .addColumn('id', pk, (c) => c.primaryKey().autoIncrement())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('manager_id', 'integer', (c) => c.references('managers.id'))
    .addColumn('candidate_id', 'integer')
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await s
    .createTable('business_units')
    .addColumn('id', pk, (c) => c.primaryKey().autoIncrement())
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('client_name', 'text', (c) => c.notNull())
    .addColumn('break_minutes', 'integer', (c) => c.notNull())
    .addColumn('charge_rate', 'real', (c) => c.notNull())
    .execute();
  await s.createIndex('business_units_tenant').on('business_units').columns(['tenant_id', 'name']).execute();
  await s
    .createTable('jobs')
    .addColumn('id', pk, (c) => c.primaryKey().autoIncrement())
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pay_rate', 'real', (c) => c.notNull())
    .execute();
  await s.createIndex('jobs_tenant').on('jobs').column('tenant_id').execute();
  await s
    .createTable('unit_jobs')
    .addColumn('business_unit_id', 'integer', (c) => c.notNull().references('business_units.id'))
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id'))
    .addPrimaryKeyConstraint('unit_jobs_pk', ['business_unit_id', 'job_id'])
    .execute();
  await s.createIndex('unit_jobs_job').on('unit_jobs').column('job_id').execute();
  await s
    .createTable('shift_types')
    .addColumn('id', pk, (c) => c.primaryKey().autoIncrement())
    .addColumn('business_unit_id', 'integer', (c) => c.notNull().references('business_units.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('start_min', 'integer', (c) => c.notNull())
    .addColumn('end_min', 'integer', (c) => c.notNull())
    .execute();
  await s.createIndex('shift_types_unit').on('shift_types').column('business_unit_id').execute();
  await s
    .createTable('candidates')
    .addColumn('id', pk, (c) => c.primaryKey().autoIncrement())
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
    .addColumn('id', pk, (c) => c.primaryKey().autoIncrement())
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await s.createIndex('document_groups_tenant').on('document_groups').columns(['tenant_id', 'sort']).execute();
  await s
    .createTable('document_types')
    .addColumn('id', pk, (c) => c.primaryKey().autoIncrement())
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
    .addColumn('id', pk, (c) => c.primaryKey().autoIncrement())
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
  await s
    .createTable('vacancies')
    .addColumn('id', pk, (c) => c.primaryKey().autoIncrement())
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('business_unit_id', 'integer', (c) => c.notNull().references('business_units.id'))
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id'))
    .addColumn('shift_type_id', 'integer', (c) => c.notNull().references('shift_types.id'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('on_date', 'text', (c) => c.notNull())
    .addColumn('start_at', 'text', (c) => c.notNull())
    .addColumn('end_at', 'text', (c) => c.notNull())
    .addColumn('break_minutes', 'integer', (c) => c.notNull())
    .addColumn('total_hours', 'real', (c) => c.notNull())
    .addColumn('total_space', 'integer', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_publish', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await s
    .createIndex('vacancies_week')
    .on('vacancies')
    .columns(['tenant_id', 'deleted', 'on_date', 'start_at', 'id'])
    .execute();
  await s
    .createTable('applications')
    .addColumn('id', pk, (c) => c.primaryKey().autoIncrement())
    .addColumn('vacancy_id', 'integer', (c) => c.notNull().references('vacancies.id'))
    .addColumn('candidate_id', 'integer', (c) => c.notNull().references('candidates.id'))
    .addUniqueConstraint('applications_one', ['vacancy_id', 'candidate_id'])
    .execute();
  await s
    .createTable('assignments')
    .addColumn('id', pk, (c) => c.primaryKey().autoIncrement())
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('vacancy_id', 'integer', (c) => c.notNull().references('vacancies.id'))
    .addColumn('candidate_id', 'integer', (c) => c.notNull().references('candidates.id'))
    .addColumn('on_date', 'text', (c) => c.notNull())
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await s.createIndex('assignments_vacancy').on('assignments').columns(['vacancy_id', 'deleted']).execute();
  await s.createIndex('assignments_candidate_day').on('assignments').columns(['candidate_id', 'on_date']).execute();
  await s
    .createIndex('assignments_tenant_day')
    .on('assignments')
    .columns(['tenant_id', 'deleted', 'on_date'])
    .execute();
  await s
    .createTable('publications')
    .addColumn('id', pk, (c) => c.primaryKey().autoIncrement())
    .addColumn('vacancy_id', 'integer', (c) => c.notNull().references('vacancies.id'))
    .addColumn('candidate_id', 'integer', (c) => c.notNull().references('candidates.id'))
    .addColumn('channels', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('publications_vacancy').on('publications').column('vacancy_id').execute();
  await s
    .createTable('availabilities')
    .addColumn('id', pk, (c) => c.primaryKey().autoIncrement())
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
    .addColumn('id', pk, (c) => c.primaryKey().autoIncrement())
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
    .addColumn('id', pk, (c) => c.primaryKey().autoIncrement())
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
  return `insert into day_totals (tenant_id, on_date, ${columns.join(', ')}) ${delta}
    on conflict (tenant_id, on_date) do update set ${columns.map((c) => `${c} = ${c} + excluded.${c}`).join(', ')};`;
}

/**
 * A vacancy's share of the open and applied counts, as two expressions over the row `v`; the deltas say by how
 * much its live assignments and its applications differed before the change being counted.
 */
function vacancyShare(v: string, assignedDelta = '0', appliedDelta = '0'): [open: string, applied: string] {
  return [
    `(${v}.deleted = 0 and ${v}.total_space >
      (select count(*) from assignments a where a.vacancy_id = ${v}.id and a.deleted = 0) - (${assignedDelta}))`,
    `(${v}.deleted = 0 and (select count(*) from applications p where p.vacancy_id = ${v}.id) - (${appliedDelta}) > 0)`,
  ];
}

const plus = ([open, applied]: [string, string]) => `${open}, ${applied}`;
const minus = ([open, applied]: [string, string]) => `-${open}, -${applied}`;

/** The change in a vacancy's share when its live assignments or applications just changed by the given deltas. */
function vacancyChange(id: string, assignedDelta: string, appliedDelta: string): string {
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
  // charge and pay in pence
  await sql`create table day_totals (
    tenant_id integer not null, on_date text not null,
    open integer not null default 0, applied integer not null default 0,
    assigned integer not null default 0, deleted integer not null default 0,
    hours real not null default 0, charge integer not null default 0, pay integer not null default 0,
    primary key (tenant_id, on_date)) without rowid`.execute(db);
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
  for (const statement of statements) await sql.raw(statement).execute(db);
}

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
  await sql`delete from publications where id not in
    (select max(id) from publications group by vacancy_id, candidate_id)`.execute(db);
  await db.schema
    .alterTable('publications')
    .addColumn('published_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.dropIndex('publications_vacancy').execute();
  await db.schema
    .createIndex('publications_vacancy_candidate')
    .on('publications')
    .columns(['vacancy_id', 'candidate_id'])
    .unique()
    .execute();
}

const migrations: Record<string, Migration> = {
  '0001_initial': { up: init },
  '0002_stored_totals': { up: storedTotals },
  // Totals of a database made before charge and pay were kept in whole pence are counted again.
  '0003_totals_in_pence': {
    up: async (db) => {
      for (const name of TOTALS_TRIGGERS) await sql.raw(`drop trigger if exists ${name}`).execute(db);
      await sql`drop table day_totals`.execute(db);
      await createTotals(db);
    },
  },
  '0004_one_publication': { up: onePublication },
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
