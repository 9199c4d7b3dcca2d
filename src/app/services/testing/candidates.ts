import type { CandidateDetails, CandidateDocument, DocumentType } from '../candidate/candidate.models';

/** Small builders for the candidate records the specs need; each call gives fresh ids. */

let serial = 0;

export function candidateDocument(over: Partial<CandidateDocument> = {}): CandidateDocument {
  return {
    id: ++serial,
    is_mandatory: 0,
    is_completed: 0,
    is_expired: 0,
    issue_date: '01-02-2023',
    expiry_date: '01-02-2026',
    description: '',
    file: '',
    ...over,
  };
}

/** A document type; `record` is its candidate's first record, or null for a type with none. */
export function documentType(
  over: Partial<Omit<DocumentType, 'candidate_documents'>> = {},
  record: Partial<CandidateDocument> | null = {},
): DocumentType {
  const id = ++serial;
  return {
    id,
    title: `Document ${id}`,
    has_issue_date: 1,
    has_expiry_date: 1,
    candidate_documents: record ? [candidateDocument(record)] : [],
    ...over,
  };
}

export function candidateDetails(over: Partial<CandidateDetails> = {}): CandidateDetails {
  return {
    full_name: 'maya Reed',
    profile_img: '',
    selected_profile_job: 'Night Carer',
    jobs: [{ name: 'Care Assistant' }],
    formatted_mobile_number: '07700 900123',
    candidate_code: 'NOC1001',
    employment_type_name: 'Bank Staff',
    dbs_pvg_no: '0012345678',
    dbs_issue_date: '2023-06-15',
    dbs_exp_date: '2026-06-14',
    next_check_date: '2025-01-31',
    dob: '1990-03-09',
    nationality: 'British',
    place_of_birth: 'Leeds',
    gender: 'Female',
    weekly_hours: 37,
    ...over,
  };
}
