/*
 * Changes the times, break and notes of a stored vacancy. The id comes from the route; the vacancy
 * is fetched under the loader and its fields are put into the page's own ShiftForm, while the
 * shifts and total hours are requested without holding the loader up. Saving checks the two times,
 * sends the form's record and, on success, empties the form and returns to the list. A failed
 * update keeps the page open and the form filled for another try.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { CommonService } from '../../../services/common/common.service';
import type { EditRecord, VacancyDetails } from '../../../services/vacancy/vacancy.models';
import { VacancyService } from '../../../services/vacancy/vacancy.service';
import { VacancyListReturn } from '../list/list-return';
import { DetailHeaderComponent } from '../../../shared/detail-header/detail-header.component';
import { ShiftForm } from '../../../shared/shift-form/shift-form';
import { ShiftField, ShiftFormComponent } from '../../../shared/shift-form/shift-form.component';
import { ShiftDetails, firstDate, timeOfStamp } from '../../../shared/shift-form/shift-form.model';
import { underLoader } from '../../../shared/under-loader';
import { isRecordId, routeId } from '../../../shared/route-id';

const FIELDS: readonly ShiftField[] = ['start_time', 'end_time', 'break', 'total_hours', 'notes'];

/** A message for an address whose id no vacancy can have; nothing is asked of the server then. */
export const UNKNOWN_VACANCY = 'This vacancy could not be found';

/** The form's fields from a stored vacancy; both shapes of its times are read. */
export function editedFields(vacancy: Partial<VacancyDetails>): ShiftDetails {
  // Text such as '30' becomes 30 and null becomes 0; undefined or 'abc' gives NaN, which the check
  // below turns into 0.
  const breakMinutes = Number(vacancy.break);
  // '2023-06-05 09:00 PM' and '2023-06-05 21:00' both become '21:00'. Places are set to 1 whatever
  // the stored total_space is, and notes that are not text get no key at all.
  return {
    start_time: timeOfStamp(vacancy.start_time),
    end_time: timeOfStamp(vacancy.end_time),
    break: Number.isFinite(breakMinutes) ? breakMinutes : 0,
    ...(typeof vacancy.notes === 'string' ? { notes: vacancy.notes } : {}),
    vacancy_id: vacancy.id,
    total_numbers: 1,
  };
}

@Component({
  selector: 'app-vacancy-edit',
  templateUrl: './edit.page.html',
  styleUrl: '../shift-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DetailHeaderComponent, IonContent, IonButton, ShiftFormComponent],
  providers: [ShiftForm],
})
export class EditPage implements OnInit {
  private readonly common = inject(CommonService);
  private readonly vacancies = inject(VacancyService);
  private readonly nav = inject(NavController);
  private readonly listReturn = inject(VacancyListReturn);
  private readonly route = inject(ActivatedRoute);
  protected readonly form = inject(ShiftForm);

  protected readonly fields = FIELDS;
  protected vacancyId = Number.NaN;
  /**
   * Undefined until a load succeeds. The hoursDate callback reads it at call time, so the form can
   * be set up before the vacancy is there.
   */
  protected vacancy: Partial<VacancyDetails> | undefined;
  /** True while an update is on its way, so a second press sends nothing twice. */
  private sending = false;

  ngOnInit(): void {
    this.vacancyId = routeId(this.route);
    // The hours are asked for the vacancy's own day, whatever the form holds.
    this.form.setup({ afterUnit: 'shifts', hoursDate: () => firstDate(this.vacancy?.on_date) });
    void this.loadVacancy();
  }

  protected async loadVacancy(): Promise<void> {
    if (!isRecordId(this.vacancyId)) {
      await this.common.presentToast(UNKNOWN_VACANCY, 'danger');
      return;
    }
    await underLoader(this.common, async () => {
      const answer = await this.vacancies.getVacancyDetails({ vacancy_id: this.vacancyId });
      const vacancy = answer?.success?.data;
      // Thrown inside the callback so that an answer without a vacancy takes the same failure path
      // as a rejected request.
      if (typeof vacancy !== 'object' || vacancy === null) throw new Error('The vacancy answer holds no vacancy');
      // Has to be set before the hours are requested below, because their date is read from this
      // field.
      this.vacancy = vacancy;
      // Not awaited: the first total-hours request goes out before the agency's format is known.
      if (vacancy.business_unit_id !== undefined) void this.form.loadShifts(vacancy.business_unit_id);
      this.form.patch(editedFields(vacancy));
      // Follows the patch, since the hours depend on the times and break just put into the form.
      void this.form.calculateWorkingTime();
    });
  }

  protected async updateVacancy(): Promise<void> {
    if (this.sending) return;
    const details = this.form.shiftDetails();
    if (details.start_time === undefined) {
      await this.common.presentToast('Please input start time', 'danger');
      return;
    }
    if (details.end_time === undefined) {
      await this.common.presentToast('Please input end time', 'danger');
      return;
    }
    // A separate record: the form keeps '21:00' while '9:00 PM' is sent, so a retry converts from
    // the same source.
    const record = this.form.submission(false) as EditRecord;
    this.sending = true;
    const updated = await underLoader(this.common, () => this.vacancies.updateVacancy(record));
    if (!updated) {
      this.sending = false;
      return;
    }
    void this.common.presentToast('Vacancy updated successfully', 'success');
    this.form.empty();
    // Released only once the form is empty, so a press during the move back finds no start time
    // and sends nothing.
    this.sending = false;
    await this.nav.navigateForward(this.listReturn.address(), { replaceUrl: true });
  }
}
