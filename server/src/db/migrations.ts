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

const migrations: Record<string, Migration> = {
  '0001_initial': { up: init },
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
