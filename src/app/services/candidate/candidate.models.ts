/*
 * Describes what the candidate calls send and receive; these are types only, so nothing here
 * checks an answer at run time. Document answers nest: a group holds document types, and each type
 * holds the candidate's own entries for it. The shift assignment is built on the vacancy model's
 * ShiftRecord, so a member changed there changes here too.
 */
import type { ShiftRecord } from '../vacancy/vacancy.models';

export type { Position } from '../vacancy/vacancy.models';

export interface CandidatesBody {
  page: number;
  search: string;
}

export interface CandidateSummary {
  id: number;
  full_name: string;
  profile_img: string;
  job_names: string;
}

export interface CandidateBody {
  candidate_id: number;
}

export interface CandidateDetails {
  full_name: string;
  profile_img: string;
  selected_profile_job: string;
  jobs: { name: string }[];
  formatted_mobile_number: string;
  candidate_code: string;
  employment_type_name: string;
  dbs_pvg_no: string;
  dbs_issue_date: string;
  dbs_exp_date: string;
  next_check_date: string;
  dob: string;
  nationality: string;
  place_of_birth: string;
  gender: string;
  weekly_hours: number | string;
}

export interface CandidateDocument {
  id: number;
  /**
   * The flags may come as numbers or booleans, so test them for truthiness: 1 === true is false.
   */
  is_mandatory: number | boolean;
  is_completed: number | boolean;
  is_expired: number | boolean;
  issue_date: string;
  expiry_date: string;
  description: string | null;
  file: string;
}

export interface DocumentType {
  id: number;
  title: string;
  has_issue_date: number;
  has_expiry_date: number;
  candidate_documents: CandidateDocument[];
}

export interface DocumentGroup {
  title: string;
  documents: DocumentType[];
}

/** The document upload form; absent members are left out of the multipart body. */
export interface DocumentUploadRecord {
  /** The picture's JPEG bytes; present only when a picture was chosen. */
  document?: Blob;
  candidate_id: number | string;
  document_id: number | string;
  /**
   * Undefined leaves the date out of the form, while an empty text is still sent as an empty part.
   */
  issue_date?: string;
  expiry_date?: string;
  description: string;
}

export interface CompliantBody {
  candidate_id: number;
  document_id: number;
  is_completed: boolean;
}

export interface DeleteDocumentBody {
  candidate_id: number;
  document_id: number;
  candidate_document_id?: number;
}

export interface CandidateJobBody {
  candidate_id: number;
  job_id: number;
}

export interface CandidateBusinessUnit {
  id: number;
  business_unit_name: string;
  break: number;
}

/** A whole shift definition for one candidate on one or more dates. */
export interface AssignmentRecord extends Omit<ShiftRecord, 'total_numbers'> {
  /**
   * ShiftRecord's own count is omitted above so that this one can be the literal 1: the record
   * names a single candidate, and another number does not compile.
   */
  total_numbers: 1;
  candidate_id: number;
  is_publish: boolean;
  push?: boolean;
  text?: boolean;
  email?: boolean;
}
