/*
 * Exercises the look-ups, markers, alert and loader handling of the check made before an
 * assignment, with the real finding rules and stubs for the two requests, the loader and the
 * alert. `setup` starts from answers that yield no finding, so a test overrides just the request
 * it is about. The loader stubs write into one shared `log`, and a test can add its own assignment
 * to it, which is how the order of steps is proved. A test that raises an alert starts the check
 * without awaiting it, answers the alert, then awaits the result.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { vi } from 'vitest';
import { CandidateService } from '../candidate/candidate.service';
import { CommonService } from '../common/common.service';
import { FakeOverlayController, settle } from '../testing/fakes';
import { documentType } from '../testing/candidates';
import { serverFailure } from '../testing/screen-fakes';
import { VacancyService } from '../vacancy/vacancy.service';
import { ASSIGN_ANYWAY, CHECK_HEADER, ComplianceCheck } from './compliance.service';

const ANN = { id: 31, name: 'Ann Lee' };
const BEN = { id: 32, name: 'Ben Ford' };
const DAY_SHIFT = { days: ['2026-06-10', '2026-06-11'], start: '09:00', end: '17:00' };

/**
 * `is_mandatory` has to be set, or the rules pass the type over. Expiry is taken from the
 * `is_expired` flag and not worked out from the date, so the record counts as expired whatever day
 * the tests run.
 */
const expiredDbs = [
  {
    title: 'Vetting',
    documents: [documentType({ title: 'DBS' }, { is_mandatory: 1, is_expired: 1, expiry_date: '01-06-2026' })],
  },
];

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise's executor runs at once, inside the constructor, so both functions are assigned before
 * the return; the `!` on the declarations tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setup() {
  const log: string[] = [];
  // Documents answers hold their groups in `success.data`, schedule answers their rows one level
  // deeper in `success.data.data`. An empty list there means "read, nothing found"; a value that
  // is no list becomes an unchecked finding instead.
  const documents = vi.fn(async (_body: { candidate_id: number }): Promise<unknown> => ({ success: { data: [] } }));
  const schedule = vi.fn(async (_body: unknown): Promise<unknown> => ({ success: { data: { data: [] } } }));
  const alerts = new FakeOverlayController();
  // `ComplianceCheck` is not provided in root, so it must be listed here; each `setup` thus starts
  // with an empty store of documents.
  TestBed.configureTestingModule({
    providers: [
      ComplianceCheck,
      { provide: CandidateService, useValue: { getDocuments: documents } },
      { provide: VacancyService, useValue: { getAssignedVacencyLists: schedule } },
      {
        provide: CommonService,
        useValue: {
          showLoader: vi.fn(async () => void log.push('show loader')),
          hideLoader: vi.fn(async () => void log.push('hide loader')),
          failed: vi.fn(async () => void log.push('failed')),
        },
      },
      { provide: AlertController, useValue: alerts },
    ],
  });
  const check = TestBed.inject(ComplianceCheck);
  /** Closes the alert shown now by one of its buttons. */
  const answer = async (button: 'Cancel' | typeof ASSIGN_ANYWAY) => {
    // The alert is created only after the look-ups have settled and the loader is hidden, so this
    // polls for it.
    await vi.waitFor(() => expect(alerts.showing).toHaveLength(1));
    const [alert] = alerts.showing;
    const buttons = alert.options['buttons'] as { text: string; role: string }[];
    // `confirmed` decides by the role the alert was dismissed with, not by the button's text, so
    // the text is used only to find that role.
    await alert.dismiss(undefined, buttons.find((b) => b.text === button)!.role);
  };
  return { check, log, documents, schedule, alerts, answer };
}

describe('ComplianceCheck: the look-ups', () => {
  it('starts every look-up before any answer arrives, and asks the schedule for each day by the name', async () => {
    const { check, documents, schedule } = setup();
    const waiting: Deferred<unknown>[] = [];
    // The comma expression stores a new deferred and returns its promise. Both stubs fill the same
    // list, so nothing is answered until the loop below.
    documents.mockImplementation(() => (waiting.push(deferred()), waiting.at(-1)!.promise));
    schedule.mockImplementation(() => (waiting.push(deferred()), waiting.at(-1)!.promise));
    const looking = check.look([ANN, BEN], DAY_SHIFT);
    // `documentsOf` calls the service from inside a `then`, so its requests go out only once
    // pending microtasks have run.
    await settle();
    expect(documents.mock.calls.map(([body]) => body)).toEqual([{ candidate_id: 31 }, { candidate_id: 32 }]);
    expect(schedule.mock.calls.map(([body]) => body)).toEqual([
      { date_from: '2026-06-10', date_to: '2026-06-10', page: 1, name: 'Ann Lee' },
      { date_from: '2026-06-11', date_to: '2026-06-11', page: 1, name: 'Ann Lee' },
      { date_from: '2026-06-10', date_to: '2026-06-10', page: 1, name: 'Ben Ford' },
      { date_from: '2026-06-11', date_to: '2026-06-11', page: 1, name: 'Ben Ford' },
    ]);
    // For the schedule this answer has no inner `data` list, so those look-ups end as unchecked
    // findings; `look` still resolves with one entry per candidate.
    for (const w of waiting) w.resolve({ success: { data: [] } });
    await expect(looking).resolves.toHaveLength(2);
  });

  it('asks for a candidate’s documents once per screen visit, a failed answer included', async () => {
    const { check, documents } = setup();
    documents.mockRejectedValueOnce(serverFailure('Busy')).mockResolvedValue({ success: { data: expiredDbs } });
    await check.look([ANN, BEN], DAY_SHIFT);
    // The rejected promise is kept under id 31, so this second look meets the same failure without
    // a third request.
    const [again] = await check.look([ANN], DAY_SHIFT);
    expect(documents.mock.calls.map(([body]) => body.candidate_id)).toEqual([31, 32]);
    expect(again.findings).toEqual([{ kind: 'documents-unchecked' }]);
  });

  // A `null` leaves the default stub in place, so each case breaks one look-up. The second and
  // fourth cases do get an answer, but one without a list, which the rules refuse by throwing.
  it.each([
    { name: 'a failed documents request', docs: () => Promise.reject(serverFailure('Busy')), rows: null },
    { name: 'a documents answer without groups', docs: async () => ({ success: { data: 'none' } }), rows: null },
    { name: 'a failed schedule request', docs: null, rows: () => Promise.reject(serverFailure('Busy')) },
    { name: 'a schedule answer without a page', docs: null, rows: async () => ({ success: {} }) },
  ])('says what could not be checked after $name', async ({ docs, rows }) => {
    const { check, documents, schedule } = setup();
    if (docs) documents.mockImplementation(docs);
    if (rows) schedule.mockImplementation(rows);
    // One day only, because a failing schedule adds one finding per day.
    const [{ findings }] = await check.look([ANN], { ...DAY_SHIFT, days: ['2026-06-10'] });
    expect(findings).toEqual([
      docs ? { kind: 'documents-unchecked' } : { kind: 'shifts-unchecked', day: '2026-06-10' },
    ]);
  });

  it('marks only the candidates whose documents were read', async () => {
    const { check, documents, schedule } = setup();
    documents.mockImplementation(async ({ candidate_id }) =>
      candidate_id === ANN.id ? { success: { data: expiredDbs } } : Promise.reject(serverFailure('Busy')),
    );
    // Both candidates receive this same page, so rows have to be matched by id. The 16:00 to 22:00
    // shift meets 09:00 to 17:00 for one hour; the 08:00 to 20:00 one covers it entirely.
    schedule.mockResolvedValue({
      success: {
        data: {
          data: [
            { id: 32, assigned_shifts: [{ start_time: '2026-06-10 08:00', end_time: '2026-06-10 20:00' }] },
            { id: 31, assigned_shifts: [{ start_time: '2026-06-10 16:00', end_time: '2026-06-10 22:00' }] },
          ],
        },
      },
    });
    await check.look([ANN, BEN], { ...DAY_SHIFT, days: ['2026-06-10'] });
    // BEN has an overlap finding too, but as his documents were not read he gets no entry at all,
    // not one with the shift marker alone.
    expect([...check.markers()]).toEqual([[31, ['Expired document', 'Shift that day']]]);
  });
});

describe('ComplianceCheck: before an assignment', () => {
  it('with nothing found, leaves its loader up for the assignment and shows no alert', async () => {
    const { check, log, alerts } = setup();
    const cleared = await check.clearToAssign([ANN], DAY_SHIFT);
    expect(cleared?.loading).toBeInstanceOf(Promise);
    // No "hide loader" here: the loader is handed over still up, and whoever receives it has to
    // take it down.
    expect(log).toEqual(['show loader']);
    expect(alerts.created).toHaveLength(0);
  });

  it('lists the findings in the alert; Cancel clears nothing and leaves no loader', async () => {
    const { check, log, documents, alerts, answer } = setup();
    documents.mockResolvedValue({ success: { data: expiredDbs } });
    const clearing = check.clearToAssign([ANN], DAY_SHIFT);
    // Awaiting `clearing` before this would hang, since it resolves only after the alert is
    // dismissed.
    await answer('Cancel');
    await expect(clearing).resolves.toBeUndefined();
    expect(alerts.created[0].options).toMatchObject({
      header: CHECK_HEADER,
      message: 'Ann Lee: DBS expired 01-06-2026',
    });
    expect(log).toEqual(['show loader', 'hide loader']);
  });

  it('after "Assign anyway", runs the assignment under a loader shown again', async () => {
    const { check, log, schedule, answer } = setup();
    // Each day's failed request is a finding, which is enough to raise the alert.
    schedule.mockRejectedValue(serverFailure('Busy'));
    const sent = vi.fn(async () => void log.push('assign'));
    const assigning = check.underCheck([ANN], DAY_SHIFT, sent);
    await answer(ASSIGN_ANYWAY);
    await expect(assigning).resolves.toBe(true);
    expect(log).toEqual(['show loader', 'hide loader', 'show loader', 'assign', 'hide loader']);
  });

  it('hands a failed assignment to the failure helper', async () => {
    const { check, log } = setup();
    const assigned = await check.underCheck([ANN], DAY_SHIFT, () => Promise.reject(serverFailure('Full')));
    expect(assigned).toBe(false);
    // On a failure `underCheck` calls `failed` in place of `hideLoader`, so that is the last
    // entry.
    expect(log).toEqual(['show loader', 'failed']);
  });
});
