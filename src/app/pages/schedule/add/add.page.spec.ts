/*
 * Drives the shift assignment screen with its real ShiftForm, while the services, overlays and
 * socket are fakes. The setup helper builds the page for one candidate and returns helpers to
 * redraw, tick boxes and press buttons. Loader calls, toasts, socket messages, failures and
 * navigation are written to one shared log, so tests can compare their order as well as their
 * presence. The groups follow an assignment from opening the screen through the form checks and
 * the record sent to the handling of the answer, and end with the warning about documents and
 * overlapping shifts.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { vi } from 'vitest';
import type { AssignmentRecord } from '../../../services/candidate/candidate.models';
import { CandidateService } from '../../../services/candidate/candidate.service';
import { CommonService } from '../../../services/common/common.service';
import { MODALS_LOADER } from '../../../services/common/modals';
import { SessionService } from '../../../services/session/session.service';
import { documentType } from '../../../services/testing/candidates';
import { FakeOverlayController, settle } from '../../../services/testing/fakes';
import { loggedFeedback, realtimeOver, serverFailure } from '../../../services/testing/screen-fakes';
import { VacancyService } from '../../../services/vacancy/vacancy.service';
import { ShiftForm } from '../../../shared/shift-form/shift-form';
import type { ShiftDetails } from '../../../shared/shift-form/shift-form.model';
import { DropdownSelectPage } from '../../../shared/shift-form/dropdown-select/dropdown-select.page';
import { AddPage } from './add.page';

// The option picker's code comes on first use. Imported here, it is in place before any test runs, so that a test's
// waits are for the screen, never for a first load, which takes seconds on a busy machine.

const failure = (message: string) => serverFailure(message, 422);

/** A form filled in as far as the checks go: unit, position, two dates, a shift type and its times. */
const filled = (over: Partial<ShiftDetails> = {}): Partial<ShiftDetails> => ({
  business_unit_id: 3,
  job_id: 4,
  position: 'Care Assistant',
  on_date: '06-06-2023, 05-06-2023',
  shift_id: 9,
  shift: 'Night',
  start_time: '20:00',
  end_time: '08:00',
  dummy_start_time: '8:00 PM',
  dummy_end_time: '8:00 AM',
  break: 30,
  total_hours: 11.5,
  ...over,
});

/**
 * The id stands for the route parameter and the name for the candidate stored in the session. Both
 * have defaults, so tests name only what they change.
 */
function setup({ id = '31', name = 'Ann Lee' }: { id?: string; name?: string } = {}) {
  // Several fakes write to this one list. Tests compare it with exact arrays, so an extra toast or
  // a loader at the wrong moment fails them too.
  const log: string[] = [];
  // The defaults let an assignment through: one position to choose, no business units, no
  // documents to complain about, and an answer with both message lists empty.
  const candidates = {
    getCandidateJobs: vi.fn(async () => ({ success: { data: [{ id: 4, name: 'Care Assistant' }] } })),
    getCandidateBusinessUnit: vi.fn(async () => ({ success: { data: [] as unknown[] } })),
    getDocuments: vi.fn(async (): Promise<unknown> => ({ success: { data: [] } })),
    assignVacancy: vi.fn(async (_record: AssignmentRecord): Promise<unknown> => ({
      success: { message: [] },
      error: { message: [] },
    })),
  };
  // No shifts are assigned yet, so the overlap check finds nothing unless a test supplies some.
  const vacancies = {
    getShifts: vi.fn(async () => ({ success: { data: [], time_format: '12', time_interval: '15' } })),
    calculateTotalHours: vi.fn(async () => ({ success: { data: 11.5 } })),
    getAssignedVacencyLists: vi.fn(async (_body: unknown): Promise<unknown> => ({ success: { data: { data: [] } } })),
  };
  // The arguments are joined with blanks, so an event and its tenant become one line such as "emit
  // shiftAssigned northfield".
  const socket = {
    on: vi.fn(),
    off: vi.fn(),
    emit: vi.fn((...args: unknown[]) => void log.push(`emit ${args.join(' ')}`)),
  };
  // The log keeps the message nested in the error response, so a line shows which failure was
  // passed on.
  const common = {
    realtime: realtimeOver(socket),
    ...loggedFeedback(log),
    failed: vi.fn(async (e: unknown) => void log.push(`failed ${(e as HttpErrorResponse).error?.error?.message}`)),
  };
  // Any key other than these two reads as null.
  const stored: Record<string, string> = { assigningCandidate: name, subdomain: 'northfield' };
  const session = { get: vi.fn(async (key: string) => stored[key] ?? null) };
  // The comma expression logs the call and then returns true as the result of the navigation.
  const nav = { navigateBack: vi.fn(async (url: string) => (log.push(`back ${url}`), true)) };
  // The option picker and the alerts get separate controllers, so tests can count and dismiss the
  // one without meeting the other.
  const modals = new FakeOverlayController();
  const alerts = new FakeOverlayController();
  TestBed.configureTestingModule({
    imports: [AddPage],
    providers: [
      { provide: CandidateService, useValue: candidates },
      { provide: VacancyService, useValue: vacancies },
      { provide: CommonService, useValue: common },
      { provide: SessionService, useValue: session },
      { provide: NavController, useValue: nav },
      { provide: MODALS_LOADER, useValue: async () => modals },
      { provide: AlertController, useValue: alerts },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id }) } } },
    ],
  });
  const fixture = TestBed.createComponent(AddPage);
  const page = fixture.componentInstance;
  // Taken from the component's own injector, so that this is the instance the page works with,
  // even if the page provides the form itself.
  const form = fixture.debugElement.injector.get(ShiftForm);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Lets pending promises finish first and draws afterwards; the other way round, the DOM would
  // still show the state before the answers.
  const redraw = async () => {
    await settle();
    fixture.detectChanges();
  };
  /** The labels of the form rows, top to bottom. */
  const rows = () => [...el.querySelectorAll('ion-input, ion-select')].map((field) => field.getAttribute('label'));
  const press = async (button: 'Assign & Publish' | 'Assign') => {
    // Compares the whole trimmed label, since "Assign" is also the beginning of "Assign &
    // Publish".
    const found = [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === button);
    (found as HTMLElement).click();
    // The look-ups before the assignment take their own turns.
    await settle(40);
  };
  // Sends the event Ionic's checkbox would send, with the new state in its detail, without needing
  // the checkbox to work in the test DOM.
  const tick = (label: string, checked: boolean) => {
    const box = [...el.querySelectorAll('ion-checkbox')].find((b) => b.textContent?.trim() === label)!;
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
  };
  // The record of the latest assignment, or undefined if none was sent. A test that compares two
  // records has to keep the first before it presses again.
  const sent = () => candidates.assignVacancy.mock.calls.at(-1)?.[0];
  return {
    fixture,
    page,
    form,
    candidates,
    vacancies,
    common,
    session,
    nav,
    modals,
    alerts,
    socket,
    log,
    el,
    redraw,
    rows,
    press,
    tick,
    sent,
  };
}

// The tests of the toast delay switch to fake timers and leave the switch back to this hook, which
// also runs when an expectation fails.
afterEach(() => vi.useRealTimers());

describe('AddPage (shift assignment): the screen', () => {
  it('shows the stored candidate, loads their positions, and adds the business unit row once their units arrived', async () => {
    const { el, candidates, form, modals, redraw, rows } = setup();
    await redraw();
    const candidate = el.querySelector('ion-list.candidate ion-input') as HTMLIonInputElement;
    expect([candidate.value, candidate.readonly, candidate.getAttribute('label')]).toEqual([
      'Ann Lee',
      true,
      'Candidate',
    ]);
    // The route parameter is the string '31'; the request and the form hold the number 31.
    expect(candidates.getCandidateJobs).toHaveBeenCalledExactlyOnceWith({ candidate_id: 31 });
    expect(form.shiftDetails().candidate_id).toBe(31);
    // There is no business unit row until a position has been chosen.
    expect(rows()).toEqual([
      'Candidate',
      'Position',
      'Date',
      'Shift',
      'Start Time',
      'End Time',
      'Break Time',
      'Total Hours',
      'Notes',
    ]);

    // The candidate has no unit for this position: the row shows all the same, with nothing to choose.
    const picking = form.showSelect(form.allPositions(), 'Position', 'position');
    // The picker is loaded asynchronously, so its modal is not there yet. The call that opens it
    // is not awaited above, because it ends only after the dismissal below.
    await vi.waitFor(() => expect(modals.created[0]?.presented).toBe(true));
    expect(modals.created[0]!.options['component']).toBe(DropdownSelectPage);
    // Closes the picker as a choice would. The chosen id 4 comes back as job_id in the request for
    // business units.
    await modals.created[0]!.dismiss({ dismissType: 'auto', selectedValue: { id: 4, name: 'Care Assistant' } });
    await picking;
    await redraw();
    expect(candidates.getCandidateBusinessUnit).toHaveBeenCalledExactlyOnceWith({ candidate_id: 31, job_id: 4 });
    // The new row belongs between the position and the date.
    expect(rows()).toEqual([
      'Candidate',
      'Position',
      'Business unit',
      'Date',
      'Shift',
      'Start Time',
      'End Time',
      'Break Time',
      'Total Hours',
      'Notes',
    ]);
    // The fake returned no units, so the row is there but has no options.
    expect(el.querySelectorAll('ion-select-option')).toHaveLength(0);
  });

  it('a unit choice loads only its shift types, not positions', async () => {
    const { form, candidates, vacancies, redraw } = setup();
    await redraw();
    form.businessUnitSelected(3);
    await redraw();
    expect(vacancies.getShifts).toHaveBeenCalledExactlyOnceWith({ business_unit_id: 3 });
    // The single call is the one made on opening; choosing a unit must not add another.
    expect(candidates.getCandidateJobs).toHaveBeenCalledTimes(1);
  });

  // A usable id is a positive whole number. The four values fail as text, zero, a negative number
  // and a fraction.
  it.each(['abc', '0', '-4', '2.5'])(
    'a route id of "%s" says the candidate is unknown and asks nothing',
    async (id) => {
      const { candidates, log, form, press, redraw } = setup({ id });
      await redraw();
      // The form is complete, so only the unknown candidate can stop the assignment.
      form.patch(filled());
      await press('Assign');
      expect(candidates.getCandidateJobs).not.toHaveBeenCalled();
      expect(candidates.assignVacancy).not.toHaveBeenCalled();
      // The first toast comes on opening the screen, the second from the press.
      expect(log).toEqual(['toast danger Candidate not found.', 'toast danger Candidate not found.']);
    },
  );
});

describe('AddPage (shift assignment): the checks', () => {
  // The rows follow the order of the checks: unit, position, date, shift type, start, end and, for
  // publishing, the channel. With several fields missing only the first is named, so an empty form
  // asks for the business unit. A date of blanks and commas is not an empty string but holds no
  // date, and a box set to false counts as no channel.
  it.each([
    { name: 'an empty form', state: {}, button: 'Assign' as const, toast: 'Please select Business Unit' },
    {
      name: 'no unit and no position',
      state: filled({ business_unit_id: undefined, job_id: undefined, position: undefined }),
      button: 'Assign' as const,
      toast: 'Please select Business Unit',
    },
    {
      name: 'no position',
      state: filled({ job_id: undefined }),
      button: 'Assign' as const,
      toast: 'Please select position',
    },
    { name: 'no date', state: filled({ on_date: '' }), button: 'Assign' as const, toast: 'Please select date' },
    {
      name: 'a date of blanks and commas',
      state: filled({ on_date: ' , ,' }),
      button: 'Assign' as const,
      toast: 'Please select date',
    },
    {
      name: 'no shift type',
      state: filled({ shift_id: undefined }),
      button: 'Assign' as const,
      toast: 'Please select shift type',
    },
    {
      name: 'no start time',
      state: filled({ start_time: undefined }),
      button: 'Assign' as const,
      toast: 'Please input start time',
    },
    {
      name: 'no end time',
      state: filled({ end_time: undefined }),
      button: 'Assign' as const,
      toast: 'Please input end time',
    },
    {
      name: 'publishing with no channel',
      state: filled(),
      button: 'Assign & Publish' as const,
      toast: 'Please select atleast one notification type',
    },
    {
      name: 'publishing with the only box unticked again',
      state: filled({ push: false }),
      button: 'Assign & Publish' as const,
      toast: 'Please select atleast one notification type',
    },
  ])('$name: "$toast", nothing sent, the form kept', async ({ state, button, toast }) => {
    const { form, candidates, log, press, redraw } = setup();
    await redraw();
    form.patch(state);
    // Taken before the press, so the comparison below can show that a refused check leaves the
    // entries alone.
    const before = form.shiftDetails();
    await press(button);
    // The exact match also rules out a second toast and a loader.
    expect(log).toEqual([`toast danger ${toast}`]);
    expect(candidates.assignVacancy).not.toHaveBeenCalled();
    // Whatever the form held before, total_numbers is expected to be 1 after the press.
    expect(form.shiftDetails()).toMatchObject({ ...before, total_numbers: 1 });
  });
});

describe('AddPage (shift assignment): the record sent', () => {
  it('"Assign" needs no box and sends none of them; the dates and times as the server reads them', async () => {
    const { form, press, redraw, sent } = setup();
    await redraw();
    // The 5 is there to be overruled: the record below carries 1.
    form.patch({ ...filled(), notes: 'Back door', total_numbers: 5 });
    await press('Assign');
    const record = sent()!;
    // The chosen dates stay as written and are repeated in dates, year first and in the same
    // order: 06-06-2023, 05-06-2023 becomes 2023-06-06,2023-06-05. The times go out in the 12-hour
    // form, so 20:00 is sent as 8:00 PM.
    expect(record).toEqual({
      business_unit_id: 3,
      job_id: 4,
      position: 'Care Assistant',
      on_date: '06-06-2023, 05-06-2023',
      dates: '2023-06-06,2023-06-05',
      shift_id: 9,
      shift: 'Night',
      start_time: '8:00 PM',
      end_time: '8:00 AM',
      dummy_start_time: '8:00 PM',
      dummy_end_time: '8:00 AM',
      break: 30,
      total_hours: 11.5,
      total_numbers: 1,
      notes: 'Back door',
      candidate_id: 31,
      is_publish: false,
    });
    // Checked separately because toEqual ignores keys whose value is undefined, while
    // toHaveProperty notices them.
    for (const box of ['push', 'text', 'email']) expect(record).not.toHaveProperty(box);
  });

  it('"Assign & Publish" sends each touched box both ways', async () => {
    const { form, press, redraw, sent, tick } = setup();
    await redraw();
    form.patch(filled());
    // Push ends ticked, mail is ticked and unticked again, and text is never touched. The record
    // therefore holds true, false and no key at all, in that order.
    tick('Push Notification', true);
    tick('Mail Notification', true);
    tick('Mail Notification', false);
    await press('Assign & Publish');
    expect(sent()).toMatchObject({ is_publish: true, push: true, email: false, total_numbers: 1, candidate_id: 31 });
    expect(sent()).not.toHaveProperty('text');
  });

  it('a refused assignment keeps the screen and the form, and a second press sends the same times', async () => {
    const { form, candidates, log, nav, socket, press, redraw, sent } = setup();
    await redraw();
    form.patch(filled());
    // Applies to one call only, so the second press gets the default answer and goes through.
    candidates.assignVacancy.mockRejectedValueOnce(failure('The shift could not be assigned.'));
    await press('Assign');
    // The failure is passed on while the loader is still up; the page does not hide it on its own
    // first.
    expect(log).toEqual(['showLoader', 'failed The shift could not be assigned.']);
    expect(nav.navigateBack).not.toHaveBeenCalled();
    expect(socket.emit).not.toHaveBeenCalled();
    // The form must still hold 20:00 and 08:00. Had the conversion for the server been written
    // back to it, the second press would start from already converted times.
    expect(form.shiftDetails()).toMatchObject(filled());
    // Kept now, because sent() returns the second record after the next press.
    const first = sent();
    await press('Assign');
    expect(candidates.assignVacancy).toHaveBeenCalledTimes(2);
    expect(sent()).toEqual(first);
  });

  it('a second press of "Assign" while the first is on its way sends nothing more and leaves once', async () => {
    const { form, candidates, nav, socket, press, redraw } = setup();
    await redraw();
    form.patch(filled());
    let answer!: (value: unknown) => void;
    // Holds the first request open, so that the second press surely falls within it.
    candidates.assignVacancy.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await press('Assign');
    await press('Assign');
    expect(candidates.assignVacancy).toHaveBeenCalledTimes(1);

    // Released only after both presses; what follows the answer must then happen once, not once
    // per press.
    answer({ success: { message: ['Assigned.'] }, error: { message: [] } });
    await redraw();
    expect(nav.navigateBack).toHaveBeenCalledTimes(1);
    expect(socket.emit).toHaveBeenCalledTimes(1);
  });
});

describe('AddPage (shift assignment): after the answer', () => {
  // Only the first text of each list is shown. A failure text waits for the success toast before
  // it, but appears at once when there is no success text. Empty or absent lists give no toast,
  // and the screen is left all the same.
  it.each([
    {
      name: 'two success texts and one failure text',
      answer: {
        success: { message: ['06-06-2023: assigned.', '05-06-2023: assigned.'] },
        error: { message: ['Late'] },
      },
      atOnce: ['toast success 06-06-2023: assigned.'],
      later: ['toast danger Late'],
    },
    {
      name: 'only failure texts',
      answer: { success: { message: [] }, error: { message: ['05-06-2023: the date has passed.', 'More'] } },
      atOnce: ['toast danger 05-06-2023: the date has passed.'],
      later: [],
    },
    { name: 'both lists empty', answer: { success: { message: [] }, error: { message: [] } }, atOnce: [], later: [] },
    { name: 'no lists at all', answer: { success: {} }, atOnce: [], later: [] },
  ])(
    '$name: the right toasts at the right moments, then back to the emptied schedule',
    async ({ answer, atOnce, later }) => {
      const { form, candidates, log, press, redraw, tick } = setup();
      await redraw();
      form.patch(filled());
      // Publishing needs at least one channel, otherwise the press would stop at the checks.
      tick('Text Notification', true);
      candidates.assignVacancy.mockResolvedValueOnce(answer);
      // Only setTimeout is replaced, so the delay between the toasts is in the test's hands while
      // the other timers stay real. It comes after the first redraw and before the press that
      // starts the delay.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      await press('Assign & Publish');
      await settle();
      // The order matters here: the socket message goes out first, the loader is hidden before a
      // toast appears, and leaving the screen comes last.
      expect(log).toEqual([
        'showLoader',
        'emit shiftAssigned northfield',
        'hideLoader',
        ...atOnce,
        'back /schedule/list',
      ]);
      expect(form.shiftDetails()).toEqual({});
      // Marks the end of the log so far, so that whatever comes after it was caused by the clock.
      const shown = log.length;
      // The failure follows the success toast once that one's 2000 ms are over.
      vi.advanceTimersByTime(1999);
      // At 1999 ms the success toast is still up and the failure must not have appeared; one more
      // millisecond completes the 2000.
      expect(log).toHaveLength(shown);
      vi.advanceTimersByTime(1);
      expect(log.slice(shown)).toEqual(later);
    },
  );

  it('sends the stored tenant, whatever the answer holds', async () => {
    const { form, candidates, socket, press, redraw } = setup();
    await redraw();
    form.patch(filled());
    // The answer names another tenant on purpose. The message must carry the one from the session.
    candidates.assignVacancy.mockResolvedValueOnce({ success: { message: ['ok'], subdomain: 'elsewhere' } });
    await press('Assign');
    expect(socket.emit).toHaveBeenCalledExactlyOnceWith('shiftAssigned', 'northfield');
  });
});

describe('AddPage (shift assignment): the check before assigning', () => {
  // A documents answer with a single mandatory type, which the warning is expected to report as
  // "DBS missing".
  const missingDbs = {
    success: {
      data: [{ title: 'Vetting', documents: [documentType({ title: 'DBS' }, { is_mandatory: 1, file: '' })] }],
    },
  };

  it('asks for the candidate’s documents and their shifts on each chosen date, then sends with nothing found', async () => {
    const { form, candidates, vacancies, alerts, press, redraw } = setup();
    await redraw();
    form.patch(filled());
    await press('Assign');
    expect(candidates.getDocuments).toHaveBeenCalledExactlyOnceWith({ candidate_id: 31 });
    // One request for each chosen date, in the order they were entered. The range starts and ends
    // on the same day, and the candidate's name narrows the search.
    expect(vacancies.getAssignedVacencyLists.mock.calls.map(([body]) => body)).toEqual([
      { date_from: '2023-06-06', date_to: '2023-06-06', page: 1, name: 'Ann Lee' },
      { date_from: '2023-06-05', date_to: '2023-06-05', page: 1, name: 'Ann Lee' },
    ]);
    // With nothing found there is no question to answer, and the record goes out directly.
    expect(alerts.created).toHaveLength(0);
    expect(candidates.assignVacancy).toHaveBeenCalledTimes(1);
  });

  it('"Cancel" sends nothing and keeps the form; "Assign anyway" then sends the record as it would have gone', async () => {
    // A first run without findings supplies the record to compare with at the end.
    const plain = setup();
    await plain.redraw();
    plain.form.patch(filled());
    await plain.press('Assign');
    const expected = plain.sent();
    // TestBed refuses new configuration once it has created a component, so it is reset before
    // setup runs again.
    TestBed.resetTestingModule();

    const { form, candidates, vacancies, alerts, log, press, redraw, sent } = setup();
    // Not limited to one call, so the findings would still be there at the second press.
    candidates.getDocuments.mockResolvedValue(missingDbs);
    // Both dates get this same answer. The chosen shift runs from 20:00 to 08:00: on the 5th it
    // overlaps the existing 19:00 to 23:00 between 20:00 and 23:00, while on the 6th it starts
    // long after that shift has ended. So one line is expected, not two.
    vacancies.getAssignedVacencyLists.mockResolvedValue({
      success: {
        data: {
          data: [{ id: 31, assigned_shifts: [{ start_time: '2023-06-05 07:00 PM', end_time: '2023-06-05 11:00 PM' }] }],
        },
      },
    });
    await redraw();
    form.patch(filled());
    const answer = async (button: string) => {
      // The press returns while the page is still asking, so the alert has to be waited for. A
      // dismissed alert no longer counts as showing, which lets the second round find its own.
      await vi.waitFor(() => expect(alerts.showing).toHaveLength(1));
      const [alert] = alerts.showing;
      expect(alert.options['header']).toBe('Check before assigning');
      expect(String(alert.options['message']).split('\n')).toEqual([
        'Ann Lee: DBS missing',
        // Every day's answer holds it, but only the night of the 5th overlaps it.
        'Ann Lee: Shift on 05-06-2023, 07:00 PM - 11:00 PM',
      ]);
      // The role is looked up by the button's text, so the alert closes just as a tap on that
      // button would close it.
      const role = (alert.options['buttons'] as { text: string; role: string }[]).find((b) => b.text === button)!.role;
      await alert.dismiss(undefined, role);
      await settle(40);
    };

    await press('Assign');
    await answer('Cancel');
    expect(candidates.assignVacancy).not.toHaveBeenCalled();
    expect(form.shiftDetails()).toMatchObject(filled());
    // Cancelling must leave the manager on this screen.
    expect(log.filter((line) => line.startsWith('back'))).toEqual([]);

    await press('Assign');
    await answer('Assign anyway');
    // Going ahead despite the warning adds nothing to the record and leaves nothing out.
    expect(sent()).toEqual(expected);
    // Once per visit, however often the check runs.
    expect(candidates.getDocuments).toHaveBeenCalledTimes(1);
  });
});
