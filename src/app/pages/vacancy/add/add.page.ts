/*
 * Creates a vacancy from what the user enters. The values live in a ShiftForm that the page itself
 * provides; createVacancy checks them with creationProblem, turns them into a request record and
 * sends it under the loader. Once the server has accepted it, two realtime events go out, the form
 * is emptied and the user returns to the list in the mode VacancyListReturn holds. A failed check
 * or request leaves the page open with its form filled.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { CommonService } from '../../../services/common/common.service';
import { SessionService } from '../../../services/session/session.service';
import type { ShiftRecord } from '../../../services/vacancy/vacancy.models';
import { VacancyService } from '../../../services/vacancy/vacancy.service';
import { VacancyListReturn } from '../list/list-return';
import { DetailHeaderComponent } from '../../../shared/detail-header/detail-header.component';
import { underLoader } from '../../../shared/under-loader';
import { ShiftForm } from '../../../shared/shift-form/shift-form';
import { ShiftField, ShiftFormComponent } from '../../../shared/shift-form/shift-form.component';
import { ShiftDetails, hasDate } from '../../../shared/shift-form/shift-form.model';

const FIELDS: readonly ShiftField[] = [
  'business_unit',
  'client',
  'position',
  'date',
  'shift',
  'start_time',
  'end_time',
  'break',
  'total_hours',
  'space',
  'notes',
];

/** The checks before a vacancy is sent, in order; the first that fails names what is missing. */
export function creationProblem(details: ShiftDetails): string | undefined {
  // Only undefined and null count as missing for the ids, so an id of 0 passes. Client, break,
  // total hours and notes are offered in the form but not demanded here.
  if (details.business_unit_id === undefined || details.business_unit_id === null) return 'Please select Business Unit';
  if (details.job_id === undefined || details.job_id === null) return 'Please select position';
  if (!hasDate(details.on_date)) return 'Please select date';
  if (details.shift_id === undefined || details.shift_id === null) return 'Please select shift type';
  if (details.start_time === undefined) return 'Please input start time';
  if (details.end_time === undefined) return 'Please input end time';
  // Empty, 0, fewer than one place or a fraction of one: no vacancy can be made for it.
  const space = details.total_numbers;
  // The typeof test comes first, so text such as '3' is refused and the comparison sees a number.
  // 2.5 and NaN fail isInteger, 0 fails the lower bound, and 1 is the smallest count accepted.
  if (typeof space !== 'number' || !Number.isInteger(space) || space < 1) return 'Please input vacancy space';
  return undefined;
}

@Component({
  selector: 'app-vacancy-add',
  templateUrl: './add.page.html',
  styleUrl: '../shift-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DetailHeaderComponent, IonContent, IonButton, ShiftFormComponent],
  providers: [ShiftForm],
})
export class AddPage implements OnInit {
  private readonly common = inject(CommonService);
  private readonly vacancies = inject(VacancyService);
  private readonly session = inject(SessionService);
  private readonly nav = inject(NavController);
  private readonly listReturn = inject(VacancyListReturn);
  /**
   * Uses common, so that field has to stay above this one: initialisers run from top to bottom.
   */
  private readonly realtime = this.common.realtime(inject(DestroyRef));
  protected readonly form = inject(ShiftForm);

  protected readonly fields = FIELDS;

  /** True while a creation is on its way, so a second press creates nothing twice. */
  private sending = false;

  ngOnInit(): void {
    this.form.setup({ afterUnit: 'positions-and-shifts' });
    void this.form.loadBusinessUnits();
  }

  protected async createVacancy(): Promise<void> {
    // With a complete form nothing is awaited between this test and setting the flag, so two quick
    // presses cannot both get through.
    if (this.sending) return;
    const problem = creationProblem(this.form.shiftDetails());
    if (problem !== undefined) {
      await this.common.presentToast(problem, 'danger');
      return;
    }
    // Converted for the request only: after a failure the form still holds what was entered.
    const record = this.form.submission(true) as ShiftRecord;
    this.sending = true;
    // Declared outside the callback because the result of underLoader is used here only as success
    // or failure.
    let message: unknown;
    const created = await underLoader(this.common, async () => {
      message = (await this.vacancies.addNewVacancy(record)).success.message;
      // Sent on the shared connection; without one they are dropped and the creation stands.
      const slug = await this.session.get('subdomain');
      this.realtime.emit('scheduleRefresh', slug);
      this.realtime.emit('vacancyAdded', slug, {});
    });
    if (!created) {
      this.sending = false;
      return;
    }
    if (typeof message === 'string' && message !== '') void this.common.presentToast(message, 'success');
    // With the form empty, a press while the page is still leaving stops at the business unit
    // check, so the flag can be released before the navigation.
    this.form.empty();
    this.sending = false;
    await this.nav.navigateForward(this.listReturn.address(), { replaceUrl: true });
  }
}
