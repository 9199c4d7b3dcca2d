/*
 * Turns each candidate operation into one POST and resolves with the answer once readEnvelope has
 * accepted it. The public methods share the private post, so a failed request or a refused answer
 * reaches the caller as a rejected promise; nothing is caught, retried or cached here. The upload
 * differs only in building a multipart form first.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, map } from 'rxjs';
import { BothEnvelope, Envelope, MessageLists, readEnvelope } from '../common/envelope';
import type {
  AssignmentRecord,
  CandidateBody,
  CandidateBusinessUnit,
  CandidateDetails,
  CandidateJobBody,
  CandidatesBody,
  CandidateSummary,
  CompliantBody,
  DeleteDocumentBody,
  DocumentGroup,
  DocumentUploadRecord,
  Position,
} from './candidate.models';

/** Candidates, their documents, and giving one candidate a shift. */
@Injectable({ providedIn: 'root' })
export class CandidateService {
  private readonly http = inject(HttpClient);

  getCandidates(body: CandidatesBody): Promise<Envelope<{ data: CandidateSummary[] }>> {
    return this.post('/agency/candidate_list', body);
  }

  getCandidateDetails(body: CandidateBody): Promise<Envelope<{ candidate_data: CandidateDetails }>> {
    return this.post('/agency/candidate', body);
  }

  getDocuments(body: CandidateBody): Promise<Envelope<{ data: DocumentGroup[] }>> {
    return this.post('/agency/candidate_documents', body);
  }

  /** Multipart, parts in the order the server reads them; absent members send no part. */
  documentUpload(record: DocumentUploadRecord): Promise<Envelope<object>> {
    // HttpClient passes a FormData on as it is and the browser writes the multipart header with
    // its boundary, so no content type may be set by hand.
    const form = new FormData();
    if (record.document) form.append('document', record.document, `document_${Date.now()}.jpeg`);
    // Form parts are text or files, so a numeric id such as 7 goes out as "7".
    form.append('candidate_id', String(record.candidate_id));
    form.append('document_id', String(record.document_id));
    // Compared with undefined rather than tested for truthiness, so an empty date is still sent.
    if (record.issue_date !== undefined) form.append('issue_date', record.issue_date);
    if (record.expiry_date !== undefined) form.append('expiry_date', record.expiry_date);
    form.append('description', record.description);
    return this.post('/agency/candidate_upload_documents', form);
  }

  compliantDocument(body: CompliantBody): Promise<Envelope<{ message: string }>> {
    return this.post('/agency/compliant_documents', body);
  }

  deleteDocument(body: DeleteDocumentBody): Promise<Envelope<{ message: string }>> {
    return this.post('/agency/delete_document', body);
  }

  getCandidateJobs(body: CandidateBody): Promise<Envelope<{ data: Position[] }>> {
    return this.post('/agency/candidate_jobs', body);
  }

  getCandidateBusinessUnit(body: CandidateJobBody): Promise<Envelope<{ data: CandidateBusinessUnit[] }>> {
    return this.post('/agency/businessunits_by_job', body);
  }

  assignVacancy(body: AssignmentRecord): Promise<BothEnvelope<MessageLists>> {
    return this.post('/agency/assign_multiple_dates', body);
  }

  /** Every answer passes the envelope's one reading: a 200 without `success` rejects. */
  private post<T extends { success: object }>(path: string, body: object): Promise<T> {
    // firstValueFrom subscribes at once and only once, so a call sends its one request even if the
    // caller ignores the promise. An error thrown by readEnvelope inside map becomes the promise's
    // rejection.
    return firstValueFrom(this.http.post<unknown>(path, body).pipe(map((answer) => readEnvelope<T>(answer))));
  }
}
