/*
 * Checks the vacancy edit page against faked services: loading by route id, reading both time
 * shapes, asking for total hours, saving, and the failure paths. Each test builds the page through
 * setup, which starts the load at once, then waits with settle until the pending promises have
 * run. The shifts answer is held back until shiftsArrive is called, so a test decides when the
 * time format becomes known. Loader calls, toasts and moves share one log, which lets their order
 * be compared.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { CandidateService } from '../../../services/candidate/candidate.service';
import { CommonService } from '../../../services/common/common.service';
import { MODALS_LOADER } from '../../../services/common/modals';
import type { VacancyDetails } from '../../../services/vacancy/vacancy.models';
import { loggedFeedback } from '../../../services/testing/screen-fakes';
import { VacancyService } from '../../../services/vacancy/vacancy.service';
import { ShiftForm } from '../../../shared/shift-form/shift-form';
import { VacancyListReturn } from '../list/list-return';
import { EditPage, UNKNOWN_VACANCY } from './edit.page';

/**
 * A timer callback runs after the queued promise callbacks, so chains of already resolved answers
 * are finished when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r));

/**
 * Keys in over win, because they are spread last. The four places stored here differ on purpose
 * from the single place the page is expected to send.
 */
const stored = (over: Partial<VacancyDetails> = {}): Partial<VacancyDetails> => ({
  id: 41,
  on_date: '2023-06-05',
  business_unit_id: 7,
  start_time: '2023-06-05 09:00 PM',
  end_time: '2023-06-06 07:00 AM',
  break: 30,
  notes: 'Side door',
  total_space: 4,
  ...over,
});

function setup(options: { id?: string; vacancy?: Partial<VacancyDetails>; format?: string; loadError?: unknown } = {}) {
  // Assigned only when the page calls getShifts, so shiftsArrive must not be used before the load
  // has got that far.
  let answerShifts!: () => void;
  const vacancies = {
    getVacancyDetails: vi.fn(async () => {
      if (options.loadError) throw options.loadError;
      return { success: { data: options.vacancy ?? stored() } };
    }),
    getShifts: vi.fn(
      () =>
        new Promise((resolve) => {
          answerShifts = () =>
            resolve({ success: { data: [], time_format: options.format ?? '12', time_interval: '15' } });
        }),
    ),
    calculateTotalHours: vi.fn(async () => ({ success: { data: 9.5 } })),
    updateVacancy: vi.fn(async () => ({ success: { message: 'ok' } })),
  };
  const log: string[] = [];
  const common = {
    ...loggedFeedback(log),
  };
  // The comma expression logs the move and then yields true as the result of the navigation.
  const nav = { navigateForward: vi.fn(async (url: string) => (log.push(`move ${url}`), true)) };
  TestBed.configureTestingModule({
    imports: [EditPage],
    providers: [
      { provide: VacancyService, useValue: vacancies },
      { provide: CandidateService, useValue: {} },
      { provide: CommonService, useValue: common },
      { provide: NavController, useValue: nav },
      { provide: MODALS_LOADER, useValue: async () => ({ create: vi.fn() }) },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: options.id ?? '41' }) } } },
    ],
  });
  const fixture = TestBed.createComponent(EditPage);
  // The first change detection runs ngOnInit, which starts the load; tests need settle before they
  // look at the form.
  fixture.detectChanges();
  // The page provides its own ShiftForm, so the instance in use has to come from the component's
  // injector and not from the root one.
  const form = fixture.debugElement.injector.get(ShiftForm);
  const shiftsArrive = async () => {
    answerShifts();
    await settle();
  };
  const press = async () => {
    // Bracket access reaches the protected method without a cast.
    await fixture.componentInstance['updateVacancy']();
    await settle();
  };
  return { fixture, form, vacancies, common, nav, log, shiftsArrive, press };
}

describe('EditPage', () => {
  it.each([
    { shape: '12-hour', start: '2023-06-05 09:00 PM', end: '2023-06-06 07:00 AM' },
    { shape: '24-hour', start: '2023-06-05 21:00', end: '2023-06-06 07:00' },
  ])('opens a $shape vacancy at 9:00 PM to 7:00 AM and asks the hours in "HH:mm"', async ({ start, end }) => {
    const { form, vacancies, log } = setup({ vacancy: stored({ start_time: start, end_time: end }) });
    await settle();
    expect(vacancies.getVacancyDetails).toHaveBeenCalledWith({ vacancy_id: 41 });
    expect(vacancies.getShifts).toHaveBeenCalledWith({ business_unit_id: 7 });
    // Both shapes must end in the same form state: '09:00 PM' and '21:00' each give '21:00' plus
    // the display text '9:00 PM'. The 9.5 hours come from the faked calculation, and total_numbers
    // is 1 although 4 places are stored.
    expect(form.shiftDetails()).toEqual({
      start_time: '21:00',
      end_time: '07:00',
      dummy_start_time: '9:00 PM',
      dummy_end_time: '7:00 AM',
      break: 30,
      notes: 'Side door',
      vacancy_id: 41,
      total_numbers: 1,
      total_hours: 9.5,
    });
    // The form above holds no on_date, so this date can only come from the loaded vacancy.
    expect(vacancies.calculateTotalHours).toHaveBeenCalledExactlyOnceWith({
      on_date: '2023-06-05',
      start_time: '21:00',
      end_time: '07:00',
      break: 30,
    });
    // The shifts answer is still pending here, which shows that the loader does not wait for it.
    expect(log).toEqual(['showLoader', 'hideLoader']);
  });

  it('once a 12-hour format is known, a new break asks the hours with 9:00 PM and 7:00 AM', async () => {
    const { form, vacancies, shiftsArrive } = setup();
    await settle();
    // Now the format '12' is known, so the same stored times go out as '9:00 PM' and '7:00 AM'
    // where the first request used '21:00' and '07:00'.
    await shiftsArrive();
    form.patch({ break: 45 });
    await form.calculateWorkingTime();
    expect(vacancies.calculateTotalHours).toHaveBeenLastCalledWith({
      on_date: '2023-06-05',
      start_time: '9:00 PM',
      end_time: '7:00 AM',
      break: 45,
    });
  });

  it('returns to the applied list when that is the list it was opened from', async () => {
    const { nav, press } = setup();
    // The return service only compares the list by identity, so a plain object is enough to set
    // the applied mode.
    TestBed.inject(VacancyListReturn).shown({}, true);
    await settle();
    await press();
    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/vacancy/list?applied=true', { replaceUrl: true });
  });

  it('sends the edit record with one place, says so and returns to the list', async () => {
    const { form, vacancies, log, press } = setup();
    await settle();
    // Drops the loader entries of the initial load, leaving only what the press causes.
    log.length = 0;
    await press();
    expect(vacancies.updateVacancy).toHaveBeenCalledExactlyOnceWith({
      vacancy_id: 41,
      start_time: '9:00 PM',
      end_time: '7:00 AM',
      dummy_start_time: '9:00 PM',
      dummy_end_time: '7:00 AM',
      break: 30,
      total_hours: 9.5,
      total_numbers: 1,
      notes: 'Side door',
    });
    expect(log).toEqual([
      'showLoader',
      'hideLoader',
      'toast success Vacancy updated successfully',
      'move /vacancy/list',
    ]);
    expect(form.shiftDetails()).toEqual({});
  });

  it.each([
    { name: 'no start time', changes: { start_time: undefined }, message: 'Please input start time' },
    { name: 'no end time', changes: { end_time: undefined }, message: 'Please input end time' },
  ])('$name: "$message" and nothing is sent', async ({ changes, message }) => {
    const { form, vacancies, common, press } = setup();
    await settle();
    // Patched after the load has settled; earlier, the loaded times would overwrite the removed
    // one.
    form.patch(changes);
    await press();
    expect(common.presentToast).toHaveBeenCalledWith(message, 'danger');
    expect(vacancies.updateVacancy).not.toHaveBeenCalled();
  });

  it('a failed update keeps the form, and a second press sends the same times', async () => {
    const { form, vacancies, common, nav, press } = setup();
    await settle();
    const error = new HttpErrorResponse({ status: 500, error: { error: { message: 'Locked' } } });
    // Applies to one call only, so the second press gets the default successful answer.
    vacancies.updateVacancy.mockRejectedValueOnce(error);
    await press();
    expect(common.failed).toHaveBeenCalledWith(error);
    expect(nav.navigateForward).not.toHaveBeenCalled();
    // The request carries the 12-hour text, but the form must keep '21:00'; otherwise the retry
    // would convert a value that was already converted.
    expect(form.shiftDetails().start_time).toBe('21:00');
    await press();
    expect(vacancies.updateVacancy.mock.calls[1]).toEqual(vacancies.updateVacancy.mock.calls[0]);
  });

  it('a second press while the update is on its way sends nothing more and leaves once', async () => {
    const { fixture, vacancies, nav, press } = setup();
    await settle();
    let answer!: (value: { success: { message: string } }) => void;
    vacancies.updateVacancy.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    // Not awaited, because it stays pending until answer is called; awaiting it here would hang
    // the test.
    const first = fixture.componentInstance['updateVacancy']();
    await settle();
    await press();
    expect(vacancies.updateVacancy).toHaveBeenCalledTimes(1);
    answer({ success: { message: 'ok' } });
    await first;
    expect(nav.navigateForward).toHaveBeenCalledTimes(1);
  });

  it('a failed load shows the failure and leaves the fields empty', async () => {
    const error = new HttpErrorResponse({ status: 404, error: { error: { message: 'Vacancy not found' } } });
    const { form, vacancies, common } = setup({ loadError: error });
    await settle();
    expect(common.failed).toHaveBeenCalledWith(error);
    expect(vacancies.calculateTotalHours).not.toHaveBeenCalled();
    // The load threw before editedFields was used, so the break of 0 and the single place are the
    // form's own starting values.
    expect(form.shiftDetails()).toEqual({ break: 0, total_numbers: 1 });
  });

  // Not a number, zero, negative and fractional: each must be stopped before a request is made.
  it.each(['abc', '0', '-3', '2.5'])(
    'the address id %s asks nothing and says the vacancy was not found',
    async (id) => {
      const { vacancies, common } = setup({ id });
      await settle();
      expect(vacancies.getVacancyDetails).not.toHaveBeenCalled();
      expect(common.presentToast).toHaveBeenCalledWith(UNKNOWN_VACANCY, 'danger');
    },
  );
});
