/*
 * Describes the database tables to Kysely purely as types, so nothing here runs or creates a
 * table. Each interface gives one row's columns, and `DB` ties those interfaces to the table names
 * that queries use. Columns marked `Generated` may be left out of an insert, while a select still
 * reads them as plain values. Links between tables are ordinary numbers, so the compiler cannot
 * tell one table's id from another's. A change here must go with the same change in the real
 * tables, or queries will compile and then fail.
 */
import type { Generated } from 'kysely';

export interface TenantTable {
  id: Generated<number>;
  slug: string;
  name: string;
  time_format: string;
  time_interval: string;
}

export interface ManagerTable {
  id: Generated<number>;
  email: string;
  name: string;
  phone: string;
  password_hash: string;
}

/**
 * `roleUser` in the demo code inserts one of these with just tenant and kind, and hands back the
 * generated id.
 */
export interface RoleUserTable {
  id: Generated<number>;
  tenant_id: number;
  kind: 'manager' | 'candidate';
}

export interface MembershipTable {
  id: Generated<number>;
  tenant_id: number;
  manager_id: number;
  role_user_id: number;
  role_id: number;
  role_name: string;
  player_id: Generated<string>;
}

export interface AccessTokenTable {
  id: Generated<number>;
  token_hash: string;
  /**
   * Nothing in the type links this column to `candidate_id`, so code must check each for null
   * before using it as an id.
   */
  manager_id: number | null;
  candidate_id: number | null;
  /**
   * A number, unlike the text `created_at` of notifications and messages, so the two kinds cannot
   * be compared directly.
   */
  expires_at: number;
  created_at: number;
}

export interface BusinessUnitTable {
  id: Generated<number>;
  tenant_id: number;
  name: string;
  client_name: string;
  break_minutes: number;
  charge_rate: number;
}

export interface JobTable {
  id: Generated<number>;
  tenant_id: number;
  name: string;
  pay_rate: number;
}

export interface UnitJobTable {
  business_unit_id: number;
  job_id: number;
}

/**
 * A `start_min` of 450 means 07:30, as 7 × 60 + 30 = 450.
 */
export interface ShiftTypeTable {
  id: Generated<number>;
  business_unit_id: number;
  name: string;
  /** minutes after midnight */
  start_min: number;
  end_min: number;
}

export interface CandidateTable {
  id: Generated<number>;
  tenant_id: number;
  role_user_id: number;
  full_name: string;
  profile_img: string;
  mobile: string;
  candidate_code: string;
  employment_type: string;
  dbs_pvg_no: string;
  dbs_issue_date: string;
  dbs_exp_date: string;
  next_check_date: string;
  dob: string;
  nationality: string;
  place_of_birth: string;
  gender: string;
  weekly_hours: number;
  selected_profile_job: string;
  chat_status: string;
}

export interface CandidateJobTable {
  candidate_id: number;
  job_id: number;
}

export interface DocumentGroupTable {
  id: Generated<number>;
  tenant_id: number;
  title: string;
  sort: number;
}

export interface DocumentTypeTable {
  id: Generated<number>;
  tenant_id: number;
  group_id: number;
  title: string;
  /**
   * Typed as a number, so passing `true` in an insert does not compile.
   */
  has_issue_date: number;
  has_expiry_date: number;
  sort: number;
}

/**
 * The text columns are never typed as null, so test for a missing date or file with an empty
 * string.
 */
export interface CandidateDocumentTable {
  id: Generated<number>;
  candidate_id: number;
  document_type_id: number;
  is_mandatory: number;
  is_completed: number;
  /** YYYY-MM-DD or empty */
  issue_date: Generated<string>;
  expiry_date: Generated<string>;
  description: Generated<string>;
  /** stored file name under the uploads folder, or empty */
  file: Generated<string>;
}

/**
 * `start_at` sorts by time as plain text only while its parts stay zero-padded: on one day "09:30"
 * comes before "10:00", but "9:30" would come after it.
 */
export interface VacancyTable {
  id: Generated<number>;
  tenant_id: number;
  business_unit_id: number;
  job_id: number;
  shift_type_id: number;
  code: string;
  on_date: string;
  /** YYYY-MM-DD HH:mm */
  start_at: string;
  end_at: string;
  break_minutes: number;
  total_hours: number;
  total_space: number;
  notes: Generated<string>;
  is_publish: Generated<number>;
  /**
   * Kysely gives this column no special meaning: a select returns rows whatever its value unless
   * the query filters on it.
   */
  deleted: Generated<number>;
}

export interface ApplicationTable {
  id: Generated<number>;
  vacancy_id: number;
  candidate_id: number;
}

export interface AssignmentTable {
  id: Generated<number>;
  tenant_id: number;
  vacancy_id: number;
  candidate_id: number;
  /**
   * The vacancy has its own `on_date`, and updating one does not change the other.
   */
  on_date: string;
  deleted: Generated<number>;
  reason_type: Generated<string>;
  reason: Generated<string>;
}

export interface PublicationTable {
  id: Generated<number>;
  vacancy_id: number;
  candidate_id: number;
  channels: string;
  /** "YYYY-MM-DD HH:mm:ss" (UTC) of the latest publishing to this candidate; empty for invitations kept from before */
  published_at: string;
}

export interface AvailabilityTable {
  id: Generated<number>;
  candidate_id: number;
  on_date: string;
  code: string;
}

export interface NotificationTable {
  id: Generated<number>;
  tenant_id: number;
  manager_id: number;
  notification_type: string;
  text: string;
  is_read: Generated<number>;
  created_at: string;
}

export interface MessageTable {
  id: Generated<number>;
  tenant_id: number;
  from_ru: number;
  to_ru: number;
  type: string;
  file_format: string;
  file_path: string;
  message: string;
  time: string;
  date: string;
  name: string;
  is_read: Generated<number>;
  created_at: string;
}

/**
 * The two sides have fixed columns here, while a message's `from_ru` and `to_ru` swap with
 * direction: messages from 7 to 12 and from 12 to 7 match the same pair.
 */
export interface ConversationTable {
  manager_ru: number;
  candidate_ru: number;
  updated_at: string;
}

/**
 * No column is `Generated`, so an insert must supply all four values, including the starting
 * count.
 */
export interface AttemptBudgetTable {
  bucket: string;
  key: string;
  count: number;
  since: number;
}

export interface EventBudgetTable {
  account: string;
  tokens: number;
  filled_at: number;
}

/**
 * The keys must match the real table names exactly. `insertMany` also takes its allowed tables and
 * row types from here.
 */
export interface DB {
  tenants: TenantTable;
  managers: ManagerTable;
  role_users: RoleUserTable;
  memberships: MembershipTable;
  access_tokens: AccessTokenTable;
  business_units: BusinessUnitTable;
  jobs: JobTable;
  unit_jobs: UnitJobTable;
  shift_types: ShiftTypeTable;
  candidates: CandidateTable;
  candidate_jobs: CandidateJobTable;
  document_groups: DocumentGroupTable;
  document_types: DocumentTypeTable;
  candidate_documents: CandidateDocumentTable;
  vacancies: VacancyTable;
  applications: ApplicationTable;
  assignments: AssignmentTable;
  publications: PublicationTable;
  availabilities: AvailabilityTable;
  notifications: NotificationTable;
  messages: MessageTable;
  conversations: ConversationTable;
  attempt_budgets: AttemptBudgetTable;
  event_budgets: EventBudgetTable;
}
