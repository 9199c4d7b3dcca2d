// What a manager reads when a request is refused for its form: one sentence per field, never the value sent.

export interface ValidationIssue {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
}

export const INVALID_DATE = 'The date is not valid.';
export const INVALID_TIME = 'The time is not valid.';
export const RELOAD = 'This request could not be understood. Please reload the screen and try again.';

const dates = ['date_from', 'date_to', 'on_date', 'dates', 'issue_date', 'expiry_date'];
const times = ['start_time', 'end_time', 'dummy_start_time', 'dummy_end_time'];

/** Sentences by field: the first when the field is missing or empty, the second when it is too long. */
const sentences: Record<string, [missing: string, tooLong?: string]> = {
  email: ['Enter your e-mail address.', 'The e-mail address is too long.'],
  password: ['Enter your password.', 'The password is too long.'],
  subdomain: ['Choose a branch.'],
  role_id: ['Choose a branch.'],
  reason: ['Enter a reason.', 'The reason is too long.'],
  notes: [RELOAD, 'The notes are too long.'],
  description: [RELOAD, 'The description is too long.'],
  search: [RELOAD, 'The search text is too long.'],
  name: [RELOAD, 'The search text is too long.'],
  position: [RELOAD, 'The position name is too long.'],
  shift: [RELOAD, 'The shift name is too long.'],
  candidate_ids: ['Choose at least one candidate.', 'Too many candidates at once.'],
  total_numbers: ['Enter a number of spaces from 1 to 500.'],
  break: ['Choose a break of 0 to 1440 minutes.'],
  business_unit_id: ['Choose a business unit.'],
  job_id: ['Choose a position.'],
  shift_id: ['Choose a shift.'],
};

function fieldOf(issue: ValidationIssue): string {
  if (issue.keyword === 'required') return String(issue.params['missingProperty'] ?? '');
  return issue.instancePath.split('/')[1] ?? '';
}

/** One readable sentence for the first schema failure. */
export function validationMessage(issues: ValidationIssue[]): string {
  const issue = issues.find((i) => i.keyword === 'anyOf') ?? issues[0];
  if (!issue) return RELOAD;
  const field = fieldOf(issue);
  if (dates.includes(field)) return INVALID_DATE;
  if (times.includes(field)) return INVALID_TIME;
  const known = sentences[field];
  if (!known) return RELOAD;
  if (issue.keyword === 'maxLength' && known[1]) return known[1];
  return known[0];
}
