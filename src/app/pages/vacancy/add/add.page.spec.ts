/*
 * Tests creationProblem on its own and then the whole creation flow of AddPage, with the vacancy,
 * session, common and navigation services faked. Setup hands out the ShiftForm the page works
 * with, so a test fills the form by patching it and then calls press, which runs createVacancy.
 * Fakes write to a shared log that fixes the order of loader, request, realtime events, toast and
 * navigation. Realtime events are also kept in a second list, which holds only those that a live
 * connection would pass on.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { DestroyRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { CandidateService } from '../../../services/candidate/candidate.service';
import { CommonService } from '../../../services/common/common.service';
import { MODALS_LOADER } from '../../../services/common/modals';
import { SessionService } from '../../../services/session/session.service';
import { loggedFeedback } from '../../../services/testing/screen-fakes';
import { VacancyService } from '../../../services/vacancy/vacancy.service';
import { ShiftForm } from '../../../shared/shift-form/shift-form';
import type { ShiftDetails } from '../../../shared/shift-form/shift-form.model';
import { VacancyListReturn } from '../list/list-return';
import { AddPage, creationProblem } from './add.page';

/**
 * A timer callback runs after the promise callbacks already queued, so follow-up work that nobody
 * awaits gets its turn before a test goes on.
 */
const settle = () => new Promise((r) => setTimeout(r));

/** Everything the checks ask for, as the form holds it after a manager filled it in. */
const filled: ShiftDetails = {
  business_unit_id: 1,
  job_id: 3,
  position: 'Nurse',
  on_date: '06-06-2023, 05-06-2023, 07-06-2023',
  shift_id: 5,
  shift: 'Night',
  start_time: '21:00',
  end_time: '07:00',
  dummy_start_time: '9:00 PM',
  dummy_end_time: '7:00 AM',
  break: 30,
  total_hours: 9.5,
  total_numbers: 2,
};

/**
 * With connected: false an emit is still logged but not added to emitted, so the log tells what
 * the page tried to send and emitted tells what got through. Leaving the option out counts as
 * connected.
 */
function setup(options: { connected?: boolean } = {}) {
  const log: string[] = [];
  const vacancies = {
    getBusinessUnits: vi.fn(async () => ({ success: { data: [] } })),
    addNewVacancy: vi.fn(async (record: object) => {
      // Logged when the request starts, so its place in the log shows that the loader was already
      // up.
      log.push('addNewVacancy');
      // The parameter is declared although the fake has no use for it: it gives the recorded calls
      // a typed first argument, which the tests read back.
      void record;
      return { success: { message: '3 vacancies created successfully' } };
    }),
  };
  const emitted: unknown[][] = [];
  const common = {
    socket: signal(undefined),
    realtime: vi.fn((destroyRef: DestroyRef) => {
      void destroyRef;
      return {
        on: vi.fn(),
        off: vi.fn(),
        emit: vi.fn((...args: unknown[]) => {
          // The shared connection drops what is sent while there is none.
          if (options.connected !== false) emitted.push(args);
          log.push(`emit ${String(args[0])}`);
        }),
      };
    }),
    ...loggedFeedback(log),
  };
  const nav = { navigateForward: vi.fn(async (url: string) => (log.push(`move ${url}`), true)) };
  TestBed.configureTestingModule({
    imports: [AddPage],
    providers: [
      { provide: VacancyService, useValue: vacancies },
      { provide: CandidateService, useValue: {} },
      { provide: CommonService, useValue: common },
      { provide: SessionService, useValue: { get: vi.fn(async () => 'northfield') } },
      { provide: NavController, useValue: nav },
      { provide: MODALS_LOADER, useValue: async () => ({ create: vi.fn() }) },
    ],
  });
  const fixture = TestBed.createComponent(AddPage);
  fixture.detectChanges();
  // Looked up through the page's own injector, so that this is the instance the page uses even
  // when a component provides it; a lookup from the root would not see that one.
  const form = fixture.debugElement.injector.get(ShiftForm);
  const press = async () => {
    await fixture.componentInstance['createVacancy']();
    await settle();
  };
  return { fixture, form, vacancies, common, nav, emitted, log, press };
}

describe('AddPage', () => {
  // creationProblem returns the text of the first check that fails, or undefined when the record
  // may be sent. The first row lacks both unit and position and expects only the unit's text,
  // which fixes their order. A date counts as soon as one part between commas is not blank: ' ,  ,
  // ' fails while ' , 05-06-2023' passes. Space must be a whole number of at least 1, so 0, -2 and
  // 1.5 are refused like a cleared field.
  it.each([
    {
      name: 'an empty form',
      changes: { business_unit_id: undefined, job_id: undefined },
      message: 'Please select Business Unit',
    },
    { name: 'no position', changes: { job_id: undefined }, message: 'Please select position' },
    { name: 'no date', changes: { on_date: undefined }, message: 'Please select date' },
    { name: 'a blank date', changes: { on_date: '  ' }, message: 'Please select date' },
    { name: 'a date of blanks and commas', changes: { on_date: ' ,  , ' }, message: 'Please select date' },
    { name: 'a typed date among blanks', changes: { on_date: ' , 05-06-2023' }, message: undefined },
    { name: 'no shift type', changes: { shift_id: undefined }, message: 'Please select shift type' },
    { name: 'no start time', changes: { start_time: undefined }, message: 'Please input start time' },
    { name: 'no end time', changes: { end_time: undefined }, message: 'Please input end time' },
    { name: 'a cleared space', changes: { total_numbers: null }, message: 'Please input vacancy space' },
    { name: 'space 0', changes: { total_numbers: 0 }, message: 'Please input vacancy space' },
    { name: 'space -2', changes: { total_numbers: -2 }, message: 'Please input vacancy space' },
    { name: 'space 1.5', changes: { total_numbers: 1.5 }, message: 'Please input vacancy space' },
    { name: 'everything filled in', changes: {}, message: undefined },
  ])('$name: $message', ({ changes, message }) => {
    // The changes are spread last, so a key set to undefined there blanks the filled value.
    expect(creationProblem({ ...filled, ...changes })).toBe(message);
  });

  it('loads every business unit when first created', () => {
    const { vacancies } = setup();
    expect(vacancies.getBusinessUnits).toHaveBeenCalledOnce();
  });

  it('a failed check shows its text and sends nothing', async () => {
    const { vacancies, log, press } = setup();
    await press();
    // The toast is the only entry: the check comes before the loader, so a refused form never
    // shows one.
    expect(log).toEqual(['toast danger Please select Business Unit']);
    expect(vacancies.addNewVacancy).not.toHaveBeenCalled();
  });

  it('sends what the form holds, tells the other apps, shows the message and returns to the list', async () => {
    const { form, vacancies, emitted, log, press } = setup();
    form.patch(filled);
    await press();
    // The day-first dates become year-first and lose their blanks but keep the order they were
    // picked in: '06-06-2023, 05-06-2023' turns into '2023-06-06,2023-06-05'. The times sent are
    // the 12-hour display values, so '21:00' in the form goes out as '9:00 PM'.
    expect(vacancies.addNewVacancy).toHaveBeenCalledExactlyOnceWith({
      ...filled,
      dates: '2023-06-06,2023-06-05,2023-06-07',
      start_time: '9:00 PM',
      end_time: '7:00 AM',
    });
    // The comparison above treats a key holding undefined as equal to a missing one, so the
    // absence of notes needs a check of its own.
    expect(vacancies.addNewVacancy.mock.calls[0]![0]).not.toHaveProperty('notes');
    expect(emitted).toEqual([
      ['scheduleRefresh', 'northfield'],
      ['vacancyAdded', 'northfield', {}],
    ]);
    // The other apps are told while the loader is still up, and the move to the list comes last,
    // after the success text.
    expect(log).toEqual([
      'showLoader',
      'addNewVacancy',
      'emit scheduleRefresh',
      'emit vacancyAdded',
      'hideLoader',
      'toast success 3 vacancies created successfully',
      'move /vacancy/list',
    ]);
    // A successful creation empties the form, so the values just sent cannot be sent again from
    // it.
    expect(form.shiftDetails()).toEqual({});
  });

  it('returns to the applied list when that is the list it was opened from', async () => {
    const { form, nav, press } = setup();
    // Recorded after the page was created and still respected, so the page must ask for its way
    // back when it leaves, not when it opens.
    TestBed.inject(VacancyListReturn).shown({}, true);
    form.patch(filled);
    await press();
    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/vacancy/list?applied=true', { replaceUrl: true });
  });

  // Emits are dropped here without an error, and the page goes on to the list as if they had been
  // delivered.
  it('without a realtime connection the creation still succeeds and returns to the list', async () => {
    const { form, emitted, nav, press } = setup({ connected: false });
    form.patch(filled);
    await press();
    expect(emitted).toEqual([]);
    expect(nav.navigateForward).toHaveBeenCalledWith('/vacancy/list', { replaceUrl: true });
  });

  it('a failed creation tells nobody, keeps the form, and a second press sends the same record', async () => {
    const { form, vacancies, emitted, common, nav, press } = setup();
    form.patch({ ...filled, notes: 'Bring ID' });
    const error = new HttpErrorResponse({ status: 422, error: { error: { message: 'Unit closed' } } });
    // Only the first request is rejected; the second press falls back to the fake's normal success
    // answer.
    vacancies.addNewVacancy.mockRejectedValueOnce(error);
    await press();
    expect(common.failed).toHaveBeenCalledWith(error);
    expect(emitted).toEqual([]);
    expect(nav.navigateForward).not.toHaveBeenCalled();
    expect(form.shiftDetails()).toEqual({ ...filled, notes: 'Bring ID' });
    await press();
    // Equal arguments show that the failed attempt left the form's values as they were, notes
    // included, and that building the record did not alter them.
    expect(vacancies.addNewVacancy.mock.calls[1]).toEqual(vacancies.addNewVacancy.mock.calls[0]);
  });

  it('a second press while the creation is on its way sends nothing more', async () => {
    const { fixture, form, vacancies, press } = setup();
    form.patch(filled);
    let answer!: (value: { success: { message: string } }) => void;
    // The request stays open until answer is called, which holds the first creation half done
    // while the second press happens.
    vacancies.addNewVacancy.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const first = fixture.componentInstance['createVacancy']();
    await settle();
    await press();
    expect(vacancies.addNewVacancy).toHaveBeenCalledTimes(1);
    answer({ success: { message: 'Created' } });
    // Letting the first creation finish keeps its remaining steps inside this test.
    await first;
  });
});
