import { agencyPost, SignedIn } from './api';

/** What the candidate screens read, straight from the agency API, to know what they should show. */

export interface CandidateRow {
  id: number;
  full_name: string;
  profile_img: string;
  job_names: string;
}

export interface CandidateRecord {
  id: number;
  full_name: string;
  profile_img: string;
  selected_profile_job: string;
  jobs: { name: string }[];
  formatted_mobile_number: string;
  [field: string]: unknown;
}

export interface DocumentRecord {
  id: number;
  is_mandatory: number;
  is_completed: number;
  is_expired: number;
  issue_date: string;
  expiry_date: string;
  description: string;
  file: string;
}

export interface DocumentKind {
  id: number;
  title: string;
  has_issue_date: number;
  has_expiry_date: number;
  candidate_documents: DocumentRecord[];
}

export interface DocumentGroup {
  title: string;
  documents: DocumentKind[];
}

export class CandidatesApi {
  constructor(
    private readonly origin: string,
    private readonly session: SignedIn,
  ) {}

  private post<T>(path: string, body: object): Promise<T> {
    return agencyPost(this.origin, this.session, path, body);
  }

  async list(page: number, search = ''): Promise<CandidateRow[]> {
    return (await this.post<{ data: CandidateRow[] }>('/agency/candidate_list', { page, search })).data;
  }

  async details(id: number): Promise<CandidateRecord> {
    return (await this.post<{ candidate_data: CandidateRecord }>('/agency/candidate', { candidate_id: id }))
      .candidate_data;
  }

  async documents(id: number): Promise<DocumentGroup[]> {
    return (await this.post<{ data: DocumentGroup[] }>('/agency/candidate_documents', { candidate_id: id })).data;
  }

  /** The first candidate of the list, in list order, whose documents pass the test. */
  async findCandidate(
    test: (groups: DocumentGroup[]) => boolean,
  ): Promise<{ candidate: CandidateRow; groups: DocumentGroup[] }> {
    for (let page = 1; page <= 5; page++) {
      for (const candidate of await this.list(page)) {
        const groups = await this.documents(candidate.id);
        if (test(groups)) return { candidate, groups };
      }
    }
    throw new Error('No demo candidate has the documents this journey needs');
  }

  /** The first candidate of the list with a document of their first group that passes the test, and that document. */
  async findDocument(test: (kind: DocumentKind) => unknown): Promise<{ candidate: CandidateRow; kind: DocumentKind }> {
    const { candidate, groups } = await this.findCandidate(([group]) => group.documents.some(test));
    return { candidate, kind: groups[0].documents.find(test)! };
  }
}

/** The day as the profile's Overview shows a "YYYY-MM-DD" date. */
export function dayFirst(date: string): string {
  const [y, m, d] = date.split('-');
  return `${d}-${m}-${y}`;
}
