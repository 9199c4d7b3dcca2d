/**
 * Describes the JSON that the vacancy service exchanges with the server: types whose names end in
 * `Body` or `Record` are sent, the others come back as answers or parts of answers. They are
 * interfaces and vanish when compiled, so a wrong field in an answer is not noticed here but where
 * a screen reads it. Field names go over the wire as written, so renaming one changes the request
 * or leaves the answer's value unread.
 */
export interface VacancyListBody {
  date_from: string;
  date_to: string;
  page: number;
  /** Present only in the applied mode. */
  applied?: true;
}

export interface VacancySummary {
  id: number;
  business_unit_name: string;
  job_name: string;
  code: string;
  is_publish: boolean;
  assigned_count: number;
  total_space: number;
  start_time: string;
  end_time: string;
  /**
   * May come as text, so convert it before adding up: with "7.5" the `+` operator would join
   * instead of sum.
   */
  total_hours: number | string;
}

export interface VacancyDay {
  date: string;
  vacancies: VacancySummary[];
}

export interface VacancyBody {
  vacancy_id: number;
}

export interface VacancyCandidateRef {
  candidate_id: number;
  full_name: string;
}

export interface VacancyDetails {
  id: number;
  on_date: string;
  business_unit_id: number;
  business_unit_name: string;
  job_id: number;
  job_title: string;
  shift_id: number;
  code: string;
  start_time: string;
  end_time: string;
  break: number;
  notes: string | null;
  applied_count: number;
  assigned_count: number;
  total_space: number;
  applied: VacancyCandidateRef[];
  /**
   * Names alone, without the `candidate_id` that `applied` carries, so an assigned person cannot
   * be matched by id from this answer.
   */
  assigned: { full_name: string }[];
}

/**
 * Each field has a counterpart in `VacancyDetails`, where the vacancy's own id is called `id`
 * instead of `vacancy_id`.
 */
export interface PublishCandidatesBody {
  vacancy_id: number;
  business_unit_id: number;
  job_id: number;
  shift_id: number;
  on_date: string;
}

export interface PublishCandidate {
  id: number;
  full_name: string;
}

export interface PublishCandidateLists {
  available: PublishCandidate[];
  consecutive: PublishCandidate[];
  other: PublishCandidate[];
  worked: PublishCandidate[];
  unavailable: PublishCandidate[];
}

/** Sent by `publishVacancy` and by `assignVacancy` of the vacancy service. */
export interface PublishRecord {
  vacancy_id: number;
  /** Ticked candidate ids joined by commas, no blanks, in ticking order. */
  candidate_ids: string;
  is_publish: boolean;
  text: boolean;
  push: boolean;
  email: boolean;
}

export interface BusinessUnit {
  id: number;
  business_unit_name: string;
  client_name: string;
  break: number;
}

export interface BusinessUnitBody {
  business_unit_id: number;
}

export interface ShiftType {
  id: number;
  shift_name: string;
  start_time: string;
  end_time: string;
}

export interface ShiftsSuccess {
  data: ShiftType[];
  time_format: string;
  time_interval: string;
}

export interface Position {
  id: number;
  name: string;
}

export interface TotalHoursBody {
  on_date: string;
  start_time: string;
  end_time: string;
  break: number;
}

/** The shift form's record as submitted. */
export interface ShiftRecord {
  /**
   * Here the unit is one id for the whole record, while `on_date` and `dates` can each hold
   * several days.
   */
  business_unit_id: number;
  job_id: number;
  position: string;
  shift_id: number;
  shift: string;
  /** "DD-MM-YYYY" dates joined by ", ". */
  on_date: string;
  /** "YYYY-MM-DD" dates joined by ",". */
  dates: string;
  start_time: string;
  end_time: string;
  dummy_start_time: string;
  dummy_end_time: string;
  break: number;
  total_hours: number;
  total_numbers: number;
  notes?: string;
}

/**
 * Has no unit, job, shift type or date field, so an edit through this record covers times, break,
 * notes, hours and numbers alone.
 */
export interface EditRecord {
  vacancy_id: number;
  start_time: string;
  end_time: string;
  dummy_start_time: string;
  dummy_end_time: string;
  break: number;
  /**
   * Accepts null, unlike the notes of `ShiftRecord`, so the nullable notes of `VacancyDetails` fit
   * without conversion.
   */
  notes?: string | null;
  total_hours: number;
  total_numbers: number;
}

export interface AssignedShiftsBody {
  date_from: string;
  date_to: string;
  page: number;
  name: string;
}

export interface AssignedShift {
  assign_id: number;
  business_unit_name: string;
  job_name: string;
  code: string;
  start_time: string;
  end_time: string;
  total_hours: number | string;
}

export interface ScheduleCandidate {
  id: number;
  name: string;
  profile_img: string;
  assigned_shifts: AssignedShift[];
  availabilities: { availability: string }[];
}

export interface AssignedShiftsSuccess {
  /**
   * Two levels deep: the candidates are at `answer.data.data`, not at `answer.data`.
   */
  data: { data: ScheduleCandidate[] };
}

export interface DeleteShiftsBody {
  /**
   * One number, in contrast to the joined text of `candidate_ids` in `PublishRecord`.
   */
  assign_ids: number;
  /**
   * The digits are text; the numbers 1 and 2 do not fit the type.
   */
  reason_type: '1' | '2';
  reason: string;
  is_publish: boolean;
  text: boolean;
  push: boolean;
  email: boolean;
}
