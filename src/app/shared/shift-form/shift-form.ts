import { Injectable, inject, signal } from '@angular/core';
import type { DropdownSelectResult, PickerItem } from './dropdown-select/dropdown-select.page';
import { CandidateService } from '../../services/candidate/candidate.service';
import { CommonService } from '../../services/common/common.service';
import { MODALS_LOADER } from '../../services/common/modals';
import { VacancyService } from '../../services/vacancy/vacancy.service';
import { CALENDAR_DONE } from './calendar/calendar.component';
import { TIME_CHOSEN } from './time-picker/time-picker.component';
import {
  BreakChoice,
  FormBusinessUnit,
  FormPosition,
  FormShiftType,
  PickerKind,
  ShiftDetails,
  TimeField,
  breakChoices,
  calendarChoice,
  calendarDefaults,
  firstDate,
  freshShiftDetails,
  hourCycle,
  minuteValues,
  openingTime,
  parseTimeOfDay,
  serverTime,
  submissionDates,
  submissionTimes,
  timeOfIso,
  to12Hour,
} from './shift-form.model';

/** What differs between the screens that use the form; the rest is the same for all. */
export interface ShiftFormSetup {
  /**
   * What choosing a business unit loads: its positions and shift types (vacancy creation), or
   * only its shift types (shift assignment, whose positions come from the candidate).
   */
  afterUnit: 'positions-and-shifts' | 'shifts';
  /** Called when the Position picker returns a position (shift assignment loads the candidate's units). */
  afterPosition?: (position: FormPosition) => void;
  /**
   * The date the total-hours request carries. Default: `on_date` before its first comma (the first
   * chosen date); vacancy edit passes the vacancy's own date.
   */
  hoursDate?: () => string | undefined;
}

/**
 * The shift details form's model: the `shiftDetails` record, its companion lists and settings, and
 * the operations on them. One per screen instance: a screen lists it in its `providers`, injects
 * it for validation and submission, and `<app-shift-form>` inside that screen draws it.
 *
 * Lists load without a loader; a failed load shows the server's message and keeps the old list.
 * An answer overtaken by a newer request of the same kind is dropped, so a quick change of
 * business unit never leaves the previous unit's positions or shift types on screen.
 */
@Injectable()
export class ShiftForm {
  private readonly vacancies = inject(VacancyService);
  private readonly candidates = inject(CandidateService);
  private readonly common = inject(CommonService);
  private readonly loadModals = inject(MODALS_LOADER);

  readonly shiftDetails = signal<ShiftDetails>(freshShiftDetails());
  readonly allBunits = signal<FormBusinessUnit[]>([]);
  /** True once a business-unit list has arrived (shift assignment shows the row only then). */
  readonly bunitsLoaded = signal(false);
  /** The chosen unit's record; an empty record when the chosen id matches none; undefined before a choice. */
  readonly selectedBusinessUnit = signal<Partial<FormBusinessUnit> | undefined>(undefined);
  readonly allPositions = signal<FormPosition[]>([]);
  readonly shifts = signal<FormShiftType[]>([]);
  readonly agencyTimeFormat = signal<string | undefined>(undefined);
  readonly agencyMinuteInterval = signal<string | undefined>(undefined);
  readonly breakTimes = signal<BreakChoice[]>([]);
  readonly displayCaledareDate = signal<string[]>([]);
  /** True while the calendar is open, so a second tap opens no second one. */
  calendarOpened = false;
  /** True while an option picker is open, for the same reason. */
  private pickerOpened = false;

  private settings: ShiftFormSetup = { afterUnit: 'positions-and-shifts' };
  private readonly latest = { units: 0, positions: 0, shifts: 0, hours: 0 };

  setup(settings: ShiftFormSetup): void {
    this.settings = settings;
  }

  patch(changes: Partial<ShiftDetails>): void {
    this.shiftDetails.update((details) => ({ ...details, ...changes }));
  }

  /** After a successful submission: nothing of the record is kept. */
  empty(): void {
    this.shiftDetails.set({});
    this.displayCaledareDate.set([]);
  }

  // ---- lists ----

  /** All of the agency's business units (vacancy creation). */
  async loadBusinessUnits(): Promise<void> {
    await this.loadList(
      'units',
      () => this.vacancies.getBusinessUnits(),
      (data) => this.setUnits(data),
    );
  }

  /** The candidate's business units for a position (shift assignment). */
  async loadCandidateBusinessUnits(candidateId: number, jobId: number): Promise<void> {
    await this.loadList(
      'units',
      () => this.candidates.getCandidateBusinessUnit({ candidate_id: candidateId, job_id: jobId }),
      (data) => this.setUnits(data),
    );
  }

  /** The positions a business unit offers (vacancy creation). */
  async loadPositions(businessUnitId: number): Promise<void> {
    await this.loadList(
      'positions',
      () => this.vacancies.getJobs({ business_unit_id: businessUnitId }),
      (data) => this.allPositions.set(data),
    );
  }

  /** The candidate's positions (shift assignment). */
  async loadCandidatePositions(candidateId: number): Promise<void> {
    await this.loadList(
      'positions',
      () => this.candidates.getCandidateJobs({ candidate_id: candidateId }),
      (data) => this.allPositions.set(data),
    );
  }

  /** A unit's shift types, with the agency's time format and minute step; the break choices are rebuilt. */
  async loadShifts(businessUnitId: number): Promise<void> {
    const ticket = ++this.latest.shifts;
    try {
      const answer = await this.vacancies.getShifts({ business_unit_id: businessUnitId });
      if (ticket !== this.latest.shifts) return;
      const success = answer?.success;
      if (Array.isArray(success?.data)) this.shifts.set(success.data.filter(isRecord));
      this.agencyTimeFormat.set(textOf(success?.time_format));
      this.agencyMinuteInterval.set(textOf(success?.time_interval));
      this.breakTimes.set(breakChoices(this.agencyMinuteInterval()));
    } catch (e) {
      if (ticket === this.latest.shifts) await this.common.failed(e);
    }
  }

  private setUnits(data: FormBusinessUnit[]): void {
    this.allBunits.set(data);
    this.bunitsLoaded.set(true);
  }

  private async loadList<T>(
    kind: 'units' | 'positions',
    request: () => Promise<{ success: { data: T[] } }>,
    apply: (data: T[]) => void,
  ): Promise<void> {
    const ticket = ++this.latest[kind];
    try {
      const answer = await request();
      if (ticket !== this.latest[kind]) return;
      const data = answer?.success?.data;
      // An entry that is no record cannot be offered as a choice; the others still are.
      if (Array.isArray(data)) apply(data.filter(isRecord));
    } catch (e) {
      if (ticket === this.latest[kind]) await this.common.failed(e);
    }
  }

  // ---- choices ----

  /** The business-unit select: positions and shift types follow; earlier choices stay. */
  businessUnitSelected(id: unknown): void {
    const unitId = Number(id);
    if (!Number.isFinite(unitId)) return;
    this.patch({ business_unit_id: unitId });
    this.selectedBusinessUnit.set(this.allBunits().find((unit) => unit.id === unitId) ?? {});
    if (this.settings.afterUnit === 'positions-and-shifts') void this.loadPositions(unitId);
    void this.loadShifts(unitId);
  }

  /** Opens the option picker for one of the form's lists and applies what it returns. */
  async showSelect(items: readonly PickerItem[], title: string, kind: PickerKind): Promise<void> {
    if (this.pickerOpened) return;
    this.pickerOpened = true;
    try {
      const details = this.shiftDetails();
      const defaultValue =
        kind === 'position'
          ? details.job_id
          : kind === 'shift'
            ? details.shift_id
            : details.break !== 0
              ? details.break
              : undefined;
      const [{ DropdownSelectPage }, modals] = await Promise.all([
        import('./dropdown-select/dropdown-select.page'),
        this.loadModals(),
      ]);
      const modal = await modals.create({
        component: DropdownSelectPage,
        componentProps: { items, title, defaultValue },
        backdropDismiss: false,
        htmlAttributes: { 'aria-label': title },
      });
      await modal.present();
      // Acted on once the picker has gone, so that nothing it starts overlaps its leaving.
      const { data } = await modal.onDidDismiss<DropdownSelectResult>();
      if (data?.dismissType === 'auto' && data.selectedValue) this.applyChoice(kind, data.selectedValue);
    } catch (error) {
      console.warn('Option picker could not be shown', error);
    } finally {
      this.pickerOpened = false;
    }
  }

  private applyChoice(kind: PickerKind, item: PickerItem): void {
    if (kind === 'position') {
      this.patch({ job_id: item.id, position: item.name });
      this.settings.afterPosition?.({ id: item.id, name: item.name ?? '' });
    } else if (kind === 'shift') {
      this.patch({ shift_id: item.id, shift: item.shift_name });
      this.setStartAndEndTime();
    } else {
      this.patch({ break: item.id });
      void this.calculateWorkingTime();
    }
  }

  /** A shift type's times become the form's, with the unit's default break; nothing before a date is chosen. */
  setStartAndEndTime(): void {
    const details = this.shiftDetails();
    const shift = this.shifts().find((s) => s.id === details.shift_id);
    if (!shift) return;
    if (!details.on_date) return;
    const start = parseTimeOfDay(shift.start_time);
    const end = parseTimeOfDay(shift.end_time);
    if (start === undefined || end === undefined) return;
    const unitBreak = Number(this.selectedBusinessUnit()?.break);
    this.patch({
      start_time: start,
      end_time: end,
      break: Number.isFinite(unitBreak) ? unitBreak : 0,
      dummy_start_time: to12Hour(start),
      dummy_end_time: to12Hour(end),
    });
    void this.calculateWorkingTime(start, end);
  }

  /**
   * The time-of-day picker for start or end, in the agency's hour cycle and with its minute
   * values; a confirmed time is stored and the hours recalculated.
   */
  async openTimePicker(field: TimeField): Promise<void> {
    if (this.pickerOpened) return;
    this.pickerOpened = true;
    try {
      const title = field === 'start_time' ? 'Start Time' : 'End Time';
      const [{ TimePickerComponent }, modals] = await Promise.all([
        import('./time-picker/time-picker.component'),
        this.loadModals(),
      ]);
      const minutes = minuteValues(this.agencyMinuteInterval());
      const modal = await modals.create({
        component: TimePickerComponent,
        componentProps: {
          title,
          // An empty datetime shows a time on its wheels but confirms none: it is handed the time it shows.
          value: this.shiftDetails()[field] ?? openingTime(new Date(), minutes),
          hourCycle: hourCycle(this.agencyTimeFormat()),
          minuteValues: minutes,
        },
        cssClass: 'shift-time-picker',
        htmlAttributes: { 'aria-label': title },
      });
      await modal.present();
      const { data, role } = await modal.onDidDismiss<unknown>();
      if (role === TIME_CHOSEN) this.timeChosen(field, data);
    } catch (error) {
      console.warn('Time picker could not be shown', error);
    } finally {
      this.pickerOpened = false;
    }
  }

  /** A confirmed time picker: the time is stored and shown, and the hours recalculated. */
  timeChosen(field: TimeField, value: unknown): void {
    const time = timeOfIso(value);
    if (time === undefined) return;
    const shown = field === 'start_time' ? 'dummy_start_time' : 'dummy_end_time';
    this.patch({ [field]: time, [shown]: to12Hour(time) });
    void this.calculateWorkingTime();
  }

  /**
   * Asks the server for the working hours (no loader). Nothing is asked while start or end is
   * missing or no date is known; a failure changes nothing and shows nothing.
   */
  async calculateWorkingTime(start?: string, end?: string): Promise<void> {
    const details = this.shiftDetails();
    const from = start ?? details.start_time;
    const to = end ?? details.end_time;
    if (from === undefined || to === undefined) return;
    this.patch({ dummy_start_time: to12Hour(from), dummy_end_time: to12Hour(to) });
    const date = this.settings.hoursDate ? this.settings.hoursDate() : firstDate(details.on_date);
    if (!date) return;
    const format = this.agencyTimeFormat();
    const ticket = ++this.latest.hours;
    try {
      const answer = await this.vacancies.calculateTotalHours({
        on_date: date,
        start_time: serverTime(from, format),
        end_time: serverTime(to, format),
        break: this.shiftDetails().break ?? 0,
      });
      if (ticket !== this.latest.hours) return;
      const hours = Number(answer?.success?.data);
      if (answer?.success?.data !== '' && Number.isFinite(hours)) this.patch({ total_hours: hours });
    } catch {
      // The field keeps its last figure; the manager sees no error for a convenience figure.
    }
  }

  /** The multi-date calendar: chosen dates become `on_date` ("DD-MM-YYYY", ", ") and the display list. */
  async openCalendar(): Promise<void> {
    if (this.calendarOpened) return;
    this.calendarOpened = true;
    try {
      const defaults = calendarDefaults(this.shiftDetails().on_date);
      const [{ CalendarComponent }, modals] = await Promise.all([
        import('./calendar/calendar.component'),
        this.loadModals(),
      ]);
      const modal = await modals.create({
        component: CalendarComponent,
        componentProps: { defaults },
        cssClass: 'shift-calendar',
        htmlAttributes: { 'aria-label': 'Select dates' },
      });
      await modal.present();
      const { data, role } = await modal.onDidDismiss<string[]>();
      if (role === CALENDAR_DONE) {
        const { onDate, display } = calendarChoice(Array.isArray(data) ? data : []);
        this.patch({ on_date: onDate });
        this.displayCaledareDate.set(display);
      }
    } catch (error) {
      console.warn('Calendar could not be shown', error);
    } finally {
      this.calendarOpened = false;
    }
  }

  // ---- submission ----

  /**
   * The record to send: the form as it stands with start and end as "h:mm A" and, when asked,
   * `dates` from `on_date`. The form itself keeps its values for a retry.
   */
  submission(withDates: boolean): ShiftDetails & { dates?: string } {
    const details = this.shiftDetails();
    return {
      ...details,
      ...submissionTimes(details),
      ...(withDates ? { dates: submissionDates(details.on_date) } : {}),
    };
  }
}

function textOf(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

function isRecord<T>(entry: T): entry is T & object {
  return typeof entry === 'object' && entry !== null;
}
