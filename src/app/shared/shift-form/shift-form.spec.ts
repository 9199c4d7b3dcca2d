/*
 * Drives the injected `ShiftForm` with mocked services and a fake overlay controller, then checks
 * both the record it holds and the requests it sent. A typical test sets up the form, loads the
 * shift types that bring the agency's time format and minute step, opens a picker and closes it
 * with a chosen result and role. Because opening and loading are asynchronous, tests wait for the
 * overlay or for pending work before they look at the outcome. Several tests answer requests by
 * hand and out of order, to show that a late answer does not replace a newer one.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { CandidateService } from '../../services/candidate/candidate.service';
import { CommonService } from '../../services/common/common.service';
import { MODALS_LOADER } from '../../services/common/modals';
import { FakeOverlayController, settle } from '../../services/testing/fakes';
import { VacancyService } from '../../services/vacancy/vacancy.service';
import type { ShiftType } from '../../services/vacancy/vacancy.models';
import { DropdownSelectPage } from './dropdown-select/dropdown-select.page';
import { CalendarComponent } from './calendar/calendar.component';
import { ShiftForm, ShiftFormSetup } from './shift-form';
import { TimePickerComponent } from './time-picker/time-picker.component';

// The pickers' code comes on first use. Imported here, it is in place before any test runs, so that a test's waits
// are for the form, never for a first load, which takes seconds on a busy machine.

const units = [
  { id: 1, business_unit_name: 'Ward A', client_name: 'St Mary', break: 30 },
  { id: 2, business_unit_name: 'Ward B', client_name: 'St Luke', break: 15 },
];
/**
 * The shift runs past midnight and its times are in the 12-hour notation; once it is applied, the
 * form holds them as 20:00 and 08:00.
 */
const night: ShiftType = { id: 5, shift_name: 'Night', start_time: '8:00 PM', end_time: '8:00 AM' };

/** A request the test answers by hand, in any order. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs while the promise is being constructed, so both functions are assigned
  // before they are returned. That is what the `!` on their declarations relies on.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Time format and minute step arrive in the same answer as the shift types, so a test sets the
 * agency's rules through these arguments. The empty list some tests pass as `data` still carries
 * both.
 */
function shiftsAnswer(format = '12', step = '15', data: ShiftType[] = [night]) {
  return { success: { data, time_format: format, time_interval: step } };
}

/**
 * Builds a form with its services replaced and returns the mocks too, so that a test can queue a
 * different answer before the call that uses it. Without `settings`, `setup` is not called and the
 * form runs on its own defaults.
 */
function setUp(settings?: ShiftFormSetup) {
  const vacancies = {
    getBusinessUnits: vi.fn(async () => ({ success: { data: units } })),
    getJobs: vi.fn(async () => ({ success: { data: [{ id: 3, name: 'Nurse' }] } })),
    getShifts: vi.fn(async () => shiftsAnswer()),
    calculateTotalHours: vi.fn(async () => ({ success: { data: 11.5 } })),
  };
  const candidates = {
    getCandidateJobs: vi.fn(async () => ({ success: { data: [{ id: 4, name: 'Carer' }] } })),
    getCandidateBusinessUnit: vi.fn(async () => ({ success: { data: [] } })),
  };
  // Failed list loads are reported here, so the tests read this mock to tell a shown failure from
  // a silent one.
  const common = { failed: vi.fn(async () => undefined) };
  // `created` keeps the overlays in the order they were opened, which lets a test count them or
  // pick the second one.
  const modals = new FakeOverlayController();
  TestBed.configureTestingModule({
    providers: [
      ShiftForm,
      { provide: VacancyService, useValue: vacancies },
      { provide: CandidateService, useValue: candidates },
      { provide: CommonService, useValue: common },
      { provide: MODALS_LOADER, useValue: async () => modals },
    ],
  });
  const form = TestBed.inject(ShiftForm);
  if (settings) form.setup(settings);
  /** The overlay opened by the n-th call, once it is on screen. */
  const opened = async (n = 0) => {
    // The overlay does not exist yet when the opening call returns, so this retries until it does.
    // The `?.` gives undefined while the entry is missing, which fails the expectation and leads
    // to another try.
    await vi.waitFor(() => expect(modals.created[n]?.presented).toBe(true));
    return modals.created[n];
  };
  return { form, vacancies, candidates, common, modals, opened };
}
type Setup = ReturnType<typeof setUp>;

/** A form at a 12- or 24-hour unit with shift types loaded and, optionally, a date. */
async function readyForm(format = '12', onDate?: string) {
  const s = setUp();
  // Replaces the default answer for every later load, so the format stays the same if the test
  // loads shift types again.
  s.vacancies.getShifts.mockResolvedValue(shiftsAnswer(format));
  await s.form.loadBusinessUnits();
  // The units have to be loaded first: a unit that is not in the list is held as an empty record,
  // which has no break for a shift type to bring along.
  s.form.businessUnitSelected(1);
  await settle();
  if (onDate) s.form.patch({ on_date: onDate });
  // Forgets calls made while getting ready, so that the counts in a test cover its own actions.
  // `mockClear` drops the recorded calls but keeps the 11.5 answer.
  s.vacancies.calculateTotalHours.mockClear();
  return s;
}

describe('ShiftForm', () => {
  it('starts with break 0 and one place, and nothing else', () => {
    // Later tests compare with this same record to show that a closed picker changed nothing.
    expect(setUp().form.shiftDetails()).toEqual({ break: 0, total_numbers: 1 });
  });

  describe('lists', () => {
    it('a business unit brings its positions, then its shift types, and keeps earlier choices', async () => {
      const { form, vacancies } = setUp();
      await form.loadBusinessUnits();
      // Position 9 is not among the positions the new unit brings, yet it must survive: choosing a
      // unit replaces the unit id and leaves the other fields alone.
      form.patch({ job_id: 9, position: 'Cook', shift_id: 5, start_time: '20:00' });
      form.businessUnitSelected(2);
      await settle();
      expect(form.selectedBusinessUnit()).toEqual(units[1]);
      expect(vacancies.getJobs).toHaveBeenCalledWith({ business_unit_id: 2 });
      expect(vacancies.getShifts).toHaveBeenCalledWith({ business_unit_id: 2 });
      // The call order is numbered across all mocks, so a smaller number proves that the positions
      // were requested before the shift types.
      expect(vacancies.getJobs.mock.invocationCallOrder[0]).toBeLessThan(
        vacancies.getShifts.mock.invocationCallOrder[0],
      );
      expect(form.allPositions()).toEqual([{ id: 3, name: 'Nurse' }]);
      expect(form.shiftDetails()).toMatchObject({ business_unit_id: 2, job_id: 9, shift_id: 5, start_time: '20:00' });
    });

    it('shift assignment loads only the shift types of the unit; an unknown unit gives an empty record', async () => {
      const { form, vacancies } = setUp({ afterUnit: 'shifts' });
      // No unit list has been loaded, so 77 matches nothing. The shift types are still requested,
      // by the id that was passed in.
      form.businessUnitSelected(77);
      await settle();
      expect(form.selectedBusinessUnit()).toEqual({});
      expect(vacancies.getJobs).not.toHaveBeenCalled();
      expect(vacancies.getShifts).toHaveBeenCalledWith({ business_unit_id: 77 });
    });

    it('shift types set the format and step and rebuild the break choices, however often they arrive', async () => {
      const { form } = setUp();
      await form.loadShifts(1);
      // The second load guards against adding to the old choices: step 15 gives 13 entries, and an
      // appended list would be longer.
      await form.loadShifts(1);
      expect(form.agencyTimeFormat()).toBe('12');
      expect(form.agencyMinuteInterval()).toBe('15');
      expect(form.breakTimes()).toHaveLength(13);
    });

    it('drops an answer that a newer choice of unit has overtaken', async () => {
      const { form, vacancies } = setUp();
      const first = deferred<ReturnType<typeof shiftsAnswer>>();
      // Answers queued for one use are handed out in call order, so the open request belongs to
      // unit 1 and the finished one to unit 2.
      vacancies.getShifts.mockReturnValueOnce(first.promise);
      vacancies.getShifts.mockResolvedValueOnce(shiftsAnswer('24', '5', []));
      // Not awaited, because this request is answered only after the second load has finished.
      void form.loadShifts(1);
      await form.loadShifts(2);
      first.resolve(shiftsAnswer('12', '15'));
      await settle();
      // Unit 2's step of 5 gives 180 / 5 + 1 = 37 choices. Had the late answer for unit 1 been
      // taken, the format would be "12" and the list 13 long.
      expect(form.agencyTimeFormat()).toBe('24');
      expect(form.breakTimes()).toHaveLength(37);
      expect(form.shifts()).toEqual([]);
    });

    // Each row starts the same kind of request twice and returns both unanswered, so that one test
    // body can answer them in reverse. `shown` reads the list that the request fills.
    it.each([
      {
        name: 'business units',
        start: (s: Setup) => {
          const [older, newer] = [deferred<unknown>(), deferred<unknown>()];
          // The cast lets a promise of unknown content take the place of the mock's own answer
          // type.
          s.vacancies.getBusinessUnits.mockReturnValueOnce(older.promise as never);
          s.vacancies.getBusinessUnits.mockReturnValueOnce(newer.promise as never);
          void s.form.loadBusinessUnits();
          void s.form.loadBusinessUnits();
          return { older, newer };
        },
        shown: (s: Setup) => s.form.allBunits(),
      },
      {
        name: 'a candidate unit list',
        start: (s: Setup) => {
          const [older, newer] = [deferred<unknown>(), deferred<unknown>()];
          s.candidates.getCandidateBusinessUnit.mockReturnValueOnce(older.promise as never);
          s.candidates.getCandidateBusinessUnit.mockReturnValueOnce(newer.promise as never);
          // The candidate stays the same and only the position changes, which must be enough to
          // make the first request outdated.
          void s.form.loadCandidateBusinessUnits(12, 4);
          void s.form.loadCandidateBusinessUnits(12, 6);
          return { older, newer };
        },
        shown: (s: Setup) => s.form.allBunits(),
      },
      {
        name: 'positions of a unit',
        start: (s: Setup) => {
          const [older, newer] = [deferred<unknown>(), deferred<unknown>()];
          s.vacancies.getJobs.mockReturnValueOnce(older.promise as never);
          s.vacancies.getJobs.mockReturnValueOnce(newer.promise as never);
          // Positions are loaded as a result of choosing a unit, so the race is started by two
          // choices in a row.
          s.form.businessUnitSelected(1);
          s.form.businessUnitSelected(2);
          return { older, newer };
        },
        shown: (s: Setup) => s.form.allPositions(),
      },
    ])('$name overtaken by a newer request: the older answer, arriving last, is dropped', async ({ start, shown }) => {
      const s = setUp();
      const { older, newer } = start(s);
      // The entry has both `name` and `business_unit_name`, so the same answer suits a list of
      // positions and a list of units. The id tells which answer was kept.
      newer.resolve({ success: { data: [{ id: 2, name: 'Newer', business_unit_name: 'Newer' }] } });
      await settle();
      older.resolve({ success: { data: [{ id: 1, name: 'Older', business_unit_name: 'Older' }] } });
      await settle();
      expect(shown(s).map((entry) => entry.id)).toEqual([2]);
    });

    it('a failure of an overtaken request is not shown', async () => {
      const { form, vacancies, common } = setUp();
      // Held open until unit 2 has its positions; the failure then concerns a unit that is no
      // longer chosen, so its message would only mislead.
      const older = deferred<never>();
      vacancies.getJobs.mockReturnValueOnce(older.promise);
      form.businessUnitSelected(1);
      form.businessUnitSelected(2);
      await settle();
      older.reject({ error: { message: 'Unit 1 is gone' } });
      await settle();
      expect(common.failed).not.toHaveBeenCalled();
      expect(form.allPositions()).toEqual([{ id: 3, name: 'Nurse' }]);
    });

    it('a failed load shows the failure and keeps the list it had', async () => {
      const { form, vacancies, common } = setUp();
      // This load succeeds first, so that there is a list to keep when the next one fails.
      await form.loadBusinessUnits();
      const failure = { error: { message: 'No units' } };
      vacancies.getBusinessUnits.mockRejectedValueOnce(failure);
      await form.loadBusinessUnits();
      expect(common.failed).toHaveBeenCalledWith(failure);
      expect(form.allBunits()).toEqual(units);
    });

    it('leaves out entries of a list that are no records', async () => {
      const { form, vacancies } = setUp();
      // Reading a field of null throws, while a text or a number quietly gives undefined. Both
      // kinds are mixed in, and the genuine record must still come through in all three lists.
      const junk = [null, 'x', 7] as never[];
      vacancies.getBusinessUnits.mockResolvedValueOnce({ success: { data: [...junk, units[0]!] } });
      vacancies.getJobs.mockResolvedValueOnce({ success: { data: [null as never, { id: 3, name: 'Nurse' }] } });
      vacancies.getShifts.mockResolvedValueOnce(shiftsAnswer('12', '15', [...junk, night]));
      await form.loadBusinessUnits();
      form.businessUnitSelected(1);
      await settle();
      expect(form.allBunits()).toEqual([units[0]]);
      expect(form.allPositions()).toEqual([{ id: 3, name: 'Nurse' }]);
      expect(form.shifts()).toEqual([night]);
    });

    it('loads the candidate positions and, for a position, the candidate units', async () => {
      const { form, candidates } = setUp({ afterUnit: 'shifts' });
      await form.loadCandidatePositions(12);
      expect(candidates.getCandidateJobs).toHaveBeenCalledWith({ candidate_id: 12 });
      expect(form.allPositions()).toEqual([{ id: 4, name: 'Carer' }]);
      expect(form.bunitsLoaded()).toBe(false);
      await form.loadCandidateBusinessUnits(12, 4);
      expect(candidates.getCandidateBusinessUnit).toHaveBeenCalledWith({ candidate_id: 12, job_id: 4 });
      // The candidate's unit list is empty here, so the flag means that an answer has arrived, not
      // that there are units to choose from.
      expect(form.bunitsLoaded()).toBe(true);
    });
  });

  describe('option pickers', () => {
    // The default comes from the field that belongs to the kind: `job_id`, `shift_id` or `break`.
    // A held break of 0 passes no default, although 0 is a value the form starts with.
    it.each([
      { kind: 'position', details: { job_id: 3 }, defaultValue: 3 },
      { kind: 'shift', details: { shift_id: 5 }, defaultValue: 5 },
      { kind: 'break', details: { break: 30 }, defaultValue: 30 },
      { kind: 'break', details: { break: 0 }, defaultValue: undefined },
    ] as const)('a $kind picker opens at $defaultValue, outside taps off', async ({ kind, details, defaultValue }) => {
      const { form, opened } = setUp();
      form.patch(details);
      const items = [{ id: 3, name: 'Nurse' }];
      // Not awaited, because the call waits for the picker to be closed and this test leaves it
      // open.
      void form.showSelect(items, 'Title', kind);
      const modal = await opened();
      expect(modal.options).toMatchObject({
        component: DropdownSelectPage,
        backdropDismiss: false,
        componentProps: { items, title: 'Title', defaultValue },
      });
    });

    it.each([
      {
        name: 'a position',
        kind: 'position',
        item: { id: 3, name: 'Nurse' },
        changes: { job_id: 3, position: 'Nurse' },
      },
      { name: 'a break', kind: 'break', item: { id: 45, name: '45 Minutes' }, changes: { break: 45 } },
    ] as const)('Submit with $name sets the field', async ({ kind, item, changes }) => {
      const afterPosition = vi.fn();
      const { form, opened } = setUp({ afterUnit: 'shifts', afterPosition });
      const done = form.showSelect([item], 'Title', kind);
      // The close result says how the picker was left: `dismissType` "auto" stands for Submit and
      // "manual" for going back. The record is read after `done`, when the form has dealt with
      // that result.
      (await opened()).dismiss({ dismissed: true, selectedValue: item, dismissType: 'auto' }, 'auto');
      await done;
      expect(form.shiftDetails()).toMatchObject(changes);
      // The screen's callback belongs to the position choice alone; a break must not set it off.
      expect(afterPosition).toHaveBeenCalledTimes(kind === 'position' ? 1 : 0);
    });

    // A choice needs both the "auto" type and a selected value. The first row has the value
    // without the type, the second the type without the value, and the third has no result at all.
    it.each([
      { name: 'back with a marked row', result: { dismissed: true, selectedValue: { id: 3 }, dismissType: 'manual' } },
      {
        name: 'Submit without a marked row',
        result: { dismissed: true, selectedValue: undefined, dismissType: 'auto' },
      },
      { name: 'a close without result', result: undefined },
    ])('$name leaves the field unchanged', async ({ result }) => {
      const { form, opened } = setUp();
      const done = form.showSelect([{ id: 3, name: 'Nurse' }], 'Position', 'position');
      (await opened()).dismiss(result, 'x');
      await done;
      expect(form.shiftDetails()).toEqual({ break: 0, total_numbers: 1 });
    });

    it('a second tap while a picker is open opens no second one', async () => {
      const { form, modals, opened } = setUp();
      const done = form.showSelect([], 'Position', 'position');
      // Called before the first overlay exists, so the form must refuse it from the moment of the
      // first call and not from when the picker appears.
      void form.showSelect([], 'Position', 'position');
      const modal = await opened();
      // Gives a wrongly opened second picker time to show up before the count is taken.
      await settle();
      expect(modals.created).toHaveLength(1);
      modal.dismiss(undefined, 'x');
      await done;
    });
  });

  describe('shift times and total hours', () => {
    // The shift type is the same in both rows, and so is the record it produces. Only the times in
    // the hours request follow the agency's format.
    it.each([
      { format: '12', start: '8:00 PM', end: '8:00 AM' },
      { format: '24', start: '20:00', end: '08:00' },
    ])('a shift type at a $format-hour unit sets its times and the unit break', async ({ format, start, end }) => {
      const { form, vacancies } = await readyForm(format, '05-06-2023, 06-06-2023');
      // Only the id is set; the times come from the loaded shift type with that id, and the break
      // of 30 from the chosen unit.
      form.patch({ shift_id: 5 });
      form.setStartAndEndTime();
      await settle();
      expect(form.shiftDetails()).toMatchObject({
        start_time: '20:00',
        end_time: '08:00',
        dummy_start_time: '8:00 PM',
        dummy_end_time: '8:00 AM',
        break: 30,
        total_hours: 11.5,
      });
      // Two dates are held, but the request carries just the first. One request goes out for
      // start, end and break together, not one for each field.
      expect(vacancies.calculateTotalHours).toHaveBeenCalledExactlyOnceWith({
        on_date: '05-06-2023',
        start_time: start,
        end_time: end,
        break: 30,
      });
    });

    it('a shift type chosen before any date is recorded, but sets no times and asks nothing', async () => {
      const { form, vacancies, opened } = await readyForm('12');
      const done = form.showSelect(form.shifts(), 'Shift Type', 'shift');
      (await opened()).dismiss({ dismissed: true, selectedValue: night, dismissType: 'auto' }, 'auto');
      await done;
      // The whole record is compared, so a stray time or display text would fail the test. The
      // break also stays 0 here instead of taking the unit's 30.
      expect(form.shiftDetails()).toEqual({
        business_unit_id: 1,
        shift_id: 5,
        shift: 'Night',
        break: 0,
        total_numbers: 1,
      });
      expect(vacancies.calculateTotalHours).not.toHaveBeenCalled();
    });

    // A date and a break are not enough for the hours request; start and end are missing, so it
    // must not be sent.
    it('a break chosen while no times are held asks nothing and shows no times', async () => {
      const { form, vacancies } = await readyForm('12', '05-06-2023');
      form.patch({ break: 30 });
      await form.calculateWorkingTime();
      expect(vacancies.calculateTotalHours).not.toHaveBeenCalled();
      expect(form.shiftDetails().dummy_start_time).toBeUndefined();
    });

    it('a shift type chosen in the picker once a date is held sets its times and asks for the hours', async () => {
      const { form, vacancies, opened } = await readyForm('12', '05-06-2023');
      const done = form.showSelect(form.shifts(), 'Shift Type', 'shift');
      (await opened()).dismiss({ dismissed: true, selectedValue: night, dismissType: 'auto' }, 'auto');
      await done;
      // Waits beyond the picker's own promise, so that the answer with the hours has time to reach
      // the record.
      await settle();
      expect(form.shiftDetails()).toMatchObject({
        shift_id: 5,
        shift: 'Night',
        dummy_start_time: '8:00 PM',
        dummy_end_time: '8:00 AM',
        break: 30,
        total_hours: 11.5,
      });
      expect(vacancies.calculateTotalHours).toHaveBeenCalledExactlyOnceWith({
        on_date: '05-06-2023',
        start_time: '8:00 PM',
        end_time: '8:00 AM',
        break: 30,
      });
    });

    it('hours asked for times since changed are dropped when their answer comes last', async () => {
      const { form, vacancies } = await readyForm('12', '05-06-2023');
      // Answers the question for a break of 0, which is out of date once the break becomes 30. Its
      // 8 hours arrive after the newer 7.5 and must not replace them.
      const older = deferred<{ success: { data: number } }>();
      vacancies.calculateTotalHours.mockReturnValueOnce(older.promise);
      vacancies.calculateTotalHours.mockResolvedValueOnce({ success: { data: 7.5 } });
      form.patch({ start_time: '09:00', end_time: '17:00' });
      void form.calculateWorkingTime();
      form.patch({ break: 30 });
      await form.calculateWorkingTime();
      older.resolve({ success: { data: 8 } });
      await settle();
      expect(form.shiftDetails().total_hours).toBe(7.5);
    });

    // Unlike a failed list load, this failure is not reported. The figure of 8 stays in the record
    // even though the request was refused.
    it('a failed calculation keeps the last figure and shows nothing', async () => {
      const { form, vacancies, common } = await readyForm('12', '05-06-2023');
      form.patch({ start_time: '09:00', end_time: '17:00', total_hours: 8 });
      vacancies.calculateTotalHours.mockRejectedValueOnce({ error: { message: 'Bad times' } });
      await form.calculateWorkingTime();
      expect(form.shiftDetails().total_hours).toBe(8);
      expect(common.failed).not.toHaveBeenCalled();
    });

    it('uses the date the screen names (vacancy edit) and the 24-hour shape before the format is known', async () => {
      // The record has no `on_date`, so the date in the request can only come from this function,
      // and it is sent in the notation the function returns. No shift types are loaded either, so
      // the times go out as held.
      const { form, vacancies } = setUp({ afterUnit: 'shifts', hoursDate: () => '2023-06-05' });
      form.patch({ start_time: '21:00', end_time: '07:00', break: 15 });
      await form.calculateWorkingTime();
      expect(vacancies.calculateTotalHours).toHaveBeenCalledWith({
        on_date: '2023-06-05',
        start_time: '21:00',
        end_time: '07:00',
        break: 15,
      });
    });

    it.each([
      { format: '12', step: '15', cycle: 'h12', minutes: '00,15,30,45' },
      { format: '24', step: '5', cycle: 'h23', minutes: '00,05,10,15,20,25,30,35,40,45,50,55' },
    ])('the time picker of a $format-hour agency with step $step', async ({ format, step, cycle, minutes }) => {
      const { form, vacancies, opened } = setUp();
      vacancies.getShifts.mockResolvedValue(shiftsAnswer(format, step));
      await form.loadShifts(1);
      // With the date and the end time already held, the start time is the last thing the hours
      // request needs. Closing the picker must therefore lead to exactly one request.
      form.patch({ on_date: '05-06-2023', end_time: '07:00' });
      const done = form.openTimePicker('start_time');
      const modal = await opened();
      expect(modal.options).toMatchObject({
        component: TimePickerComponent,
        componentProps: { title: 'Start Time', hourCycle: cycle, minuteValues: minutes },
      });
      // The picker hands back a full ISO text; the form keeps 21:15 from it and takes no notice of
      // the date part.
      modal.dismiss('2023-06-05T21:15:00', 'done');
      await done;
      await settle();
      expect(form.shiftDetails()).toMatchObject({
        start_time: '21:15',
        dummy_start_time: '9:15 PM',
        total_hours: 11.5,
      });
      expect(vacancies.calculateTotalHours).toHaveBeenCalledOnce();
    });

    // The same time is handed back in every row, so the role alone decides whether it is taken. A
    // value together with an unexpected role must not change the field.
    it.each([
      { role: 'done', taken: '21:15' },
      // The datetime's own roles: Cancel, and Done when it closes the modal before the picker could.
      { role: 'datetime-cancel', taken: undefined },
      { role: 'datetime-confirm', taken: undefined },
      { role: 'cancel', taken: undefined },
      { role: 'backdrop', taken: undefined },
      { role: 'gesture', taken: undefined },
      { role: undefined, taken: undefined },
    ])('a time picker closed with role $role takes $taken', async ({ role, taken }) => {
      const { form, opened } = setUp();
      const done = form.openTimePicker('end_time');
      (await opened()).dismiss('2023-06-05T21:15:00', role);
      await done;
      expect(form.shiftDetails().end_time).toBe(taken);
    });

    describe('an empty time field', () => {
      beforeEach(() => {
        // Only `Date` is replaced, so the waits in these tests go on using real timers.
        vi.useFakeTimers({ toFake: ['Date'] });
        // Months count from 0, so 2 is March. The minute 52 is not one the picker offers, which
        // forces it to be brought down.
        vi.setSystemTime(new Date(2026, 2, 29, 14, 52));
      });
      afterEach(() => {
        // Without this the fixed clock would carry over into the tests that follow.
        vi.useRealTimers();
      });

      it('opens its picker at the time the wheels show, which Done then takes', async () => {
        const { form, vacancies, opened } = setUp();
        vacancies.getShifts.mockResolvedValue(shiftsAnswer('12', '15'));
        await form.loadShifts(1);
        const done = form.openTimePicker('start_time');
        const modal = await opened();
        const shown = (modal.options as { componentProps: { value: string } }).componentProps.value;
        // Step 15 offers 00, 15, 30 and 45, and the last one not after 52 is 45.
        expect(shown).toBe('14:45');
        // Done without moving a wheel: the datetime confirms the value it was handed.
        modal.dismiss(shown, 'done');
        await done;
        expect(form.shiftDetails()).toMatchObject({ start_time: '14:45', dummy_start_time: '2:45 PM' });
      });

      it('a held time opens the picker at that time', async () => {
        const { form, opened } = setUp();
        // A held time takes precedence over the clock, which stands at 14:52 in this block.
        form.patch({ end_time: '07:30' });
        void form.openTimePicker('end_time');
        const modal = await opened();
        expect(modal.options).toMatchObject({ componentProps: { value: '07:30' } });
        modal.dismiss(undefined, 'datetime-cancel');
      });
    });
  });

  describe('calendar', () => {
    // Every row returns the same new date, so the role alone decides whether it replaces the old
    // one. The open flag must fall back to false however the calendar was closed.
    it.each([
      { role: 'done', onDate: '07-06-2023' },
      { role: 'cancel', onDate: '06-06-2023' },
      { role: 'backdrop', onDate: '06-06-2023' },
      { role: 'gesture', onDate: '06-06-2023' },
      { role: undefined, onDate: '06-06-2023' },
    ])('closed with role $role, the dates are $onDate', async ({ role, onDate }) => {
      const { form, opened } = setUp();
      form.patch({ on_date: '06-06-2023' });
      const done = form.openCalendar();
      (await opened()).dismiss(['2023-06-07'], role);
      await done;
      expect(form.shiftDetails().on_date).toBe(onDate);
      expect(form.calendarOpened).toBe(false);
    });

    it('opens at the chosen dates and takes the new ones only on "done"', async () => {
      const { form, modals, opened } = setUp();
      form.patch({ on_date: '06-06-2023, 05-06-2023' });
      let done = form.openCalendar();
      // A second call right after the first must not open another calendar, even though the first
      // is not on screen yet.
      void form.openCalendar();
      let modal = await opened(0);
      await settle();
      expect(modals.created).toHaveLength(1);
      expect(modal.options).toMatchObject({
        component: CalendarComponent,
        componentProps: { defaults: ['2023-06-06', '2023-06-05'] },
      });
      modal.dismiss(['2023-06-07'], 'cancel');
      await done;
      expect(form.shiftDetails().on_date).toBe('06-06-2023, 05-06-2023');

      // Opens a second overlay in the same test, which also shows that a cancelled calendar can be
      // opened again.
      done = form.openCalendar();
      modal = await opened(1);
      modal.dismiss(['2023-06-06', '2023-06-05', '2023-06-07'], 'done');
      await done;
      expect(form.shiftDetails().on_date).toBe('06-06-2023, 05-06-2023, 07-06-2023');
      // The display list is renewed along with `on_date` and keeps the calendar's order, here with
      // the 6th before the 5th.
      expect(form.displayCaledareDate()).toEqual(['06-06-2023', '05-06-2023', '07-06-2023']);
      expect(form.calendarOpened).toBe(false);
    });
  });

  describe('submission', () => {
    it('carries what the form holds, times as "h:mm A" and dates as "YYYY-MM-DD", and leaves the form as it was', () => {
      const { form } = setUp();
      form.patch({ business_unit_id: 1, on_date: '06-06-2023, 05-06-2023', start_time: '21:00', end_time: '07:00' });
      const before = form.shiftDetails();
      const sent = form.submission(true);
      expect(sent).toEqual({
        business_unit_id: 1,
        on_date: '06-06-2023, 05-06-2023',
        dates: '2023-06-06,2023-06-05',
        start_time: '9:00 PM',
        end_time: '7:00 AM',
        break: 0,
        total_numbers: 1,
      });
      // `toBe` compares identity: building a request must not even swap the record for an equal
      // copy.
      expect(form.shiftDetails()).toBe(before);
      // A second request shows that the times were not converted in place. If "9:00 PM" were in
      // the record, converting it again would give "9:NaN AM".
      expect(form.submission(true)).toEqual(sent);
      // The argument decides whether `dates` is added to the request.
      expect(form.submission(false)).not.toHaveProperty('dates');
    });
  });
});
