/*
 * Sends the requests for vacancies, shift types and the schedule, and hands each answer back as a
 * typed promise. Each public method pairs a fixed path with the types of its body and answer, then
 * delegates to the private `post`, which makes the HTTP call and passes the answer through
 * `readEnvelope`. The service keeps no answers, so calling a method twice sends two requests.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, map } from 'rxjs';
import { BothEnvelope, Envelope, readEnvelope } from '../common/envelope';
import type {
  AssignedShiftsBody,
  AssignedShiftsSuccess,
  BusinessUnit,
  BusinessUnitBody,
  DeleteShiftsBody,
  EditRecord,
  Position,
  PublishCandidateLists,
  PublishCandidatesBody,
  PublishRecord,
  ShiftRecord,
  ShiftsSuccess,
  TotalHoursBody,
  VacancyBody,
  VacancyDay,
  VacancyDetails,
  VacancyListBody,
} from './vacancy.models';

/** Vacancies, shift types and the schedule. */
@Injectable({ providedIn: 'root' })
export class VacancyService {
  private readonly http = inject(HttpClient);

  getVacancyList(body: VacancyListBody): Promise<Envelope<{ data: VacancyDay[] }>> {
    return this.post('/agency/vacancy_list', body);
  }

  getVacancyDetails(body: VacancyBody): Promise<Envelope<{ data: VacancyDetails }>> {
    return this.post('/agency/vacancy', body);
  }

  /**
   * The answer sorts the candidates into five separate lists; a caller wanting them all has to
   * join the lists itself.
   */
  getCandidatesToPublish(body: PublishCandidatesBody): Promise<Envelope<{ data: PublishCandidateLists }>> {
    return this.post('/agency/candidates_for_publish_vacancy', body);
  }

  publishVacancy(body: PublishRecord): Promise<Envelope<object>> {
    return this.post('/agency/publish_vacancy', body);
  }

  /**
   * Takes the same record as `publishVacancy`, but the answer is typed as `BothEnvelope` and its
   * message may be missing, one text or a list of texts, so a caller must handle all three.
   */
  assignVacancy(body: PublishRecord): Promise<BothEnvelope<{ message?: string | string[] }>> {
    return this.post('/agency/assign_multiple_candidates', body);
  }

  /** The only operation without a body: a POST with none at all, not an empty object. */
  getBusinessUnits(): Promise<Envelope<{ data: BusinessUnit[] }>> {
    return this.post('/agency/business_units', null);
  }

  getShifts(body: BusinessUnitBody): Promise<Envelope<ShiftsSuccess>> {
    return this.post('/agency/business_unit_shifts', body);
  }

  getJobs(body: BusinessUnitBody): Promise<Envelope<{ data: Position[] }>> {
    return this.post('/agency/business_unit_jobs', body);
  }

  /**
   * The loosest signature here: any object is accepted and the answer is typed as a bare object,
   * so the compiler checks neither side and the caller has to narrow the result.
   */
  getTimes(record: object): Promise<Envelope<object>> {
    return this.post('/agency/get_times', record);
  }

  /**
   * The result may be text, while `total_hours` in `ShiftRecord` and `EditRecord` is a number, so
   * it needs converting before it goes into either.
   */
  calculateTotalHours(body: TotalHoursBody): Promise<Envelope<{ data: number | string }>> {
    return this.post('/agency/total_hours', body);
  }

  addNewVacancy(body: ShiftRecord): Promise<Envelope<{ message: string }>> {
    return this.post('/agency/add_vacancy', body);
  }

  updateVacancy(body: EditRecord): Promise<Envelope<object>> {
    return this.post('/agency/update_vacancy', body);
  }

  getAssignedVacencyLists(body: AssignedShiftsBody): Promise<Envelope<AssignedShiftsSuccess>> {
    return this.post('/agency/assigned_shifts', body);
  }

  deleteAssignedShifts(body: DeleteShiftsBody): Promise<Envelope<object>> {
    return this.post('/agency/delete_shifts', body);
  }

  /** Every answer passes the envelope's one reading: a 200 without `success` rejects. */
  private post<T extends { success: object }>(path: string, body: object | null): Promise<T> {
    // `firstValueFrom` subscribes at once, so the request leaves even if the caller never awaits
    // the promise. An HTTP error rejects it, as does an error thrown by `readEnvelope` inside
    // `map`. `T` is inferred from the calling method's return type.
    return firstValueFrom(this.http.post<unknown>(path, body).pipe(map((answer) => readEnvelope<T>(answer))));
  }
}
