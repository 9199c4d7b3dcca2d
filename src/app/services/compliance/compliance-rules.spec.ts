/*
 * Pins down the rules that turn a candidate's documents and assigned shifts into findings, and the
 * words made from those findings. Most tests are tables whose rows give a record or a pair of time
 * ranges with the expected result. The first two groups produce findings; the next feeds findings
 * into the alert text and the row markers, and the last two check the expiry wording and the test
 * for a bare record by themselves. Single unusable entries are passed over, while input that
 * cannot be judged as a whole has to throw.
 */
import { candidateDocument, documentType } from '../testing/candidates';
import {
  type Finding,
  documentFinding,
  documentFindings,
  expiryWords,
  findingText,
  findingsMessage,
  markersOf,
  nothingOnRecord,
  shiftFindings,
} from './compliance-rules';

const UPLOADED = '/uploads/doc-1.jpeg';

describe('documentFinding: what one document type says against an assignment', () => {
  // Expiry outranks the compliant mark, and a document that is not required yields nothing even
  // when it is expired. Flags arrive as 1, true or '1', and each form has to count as set.
  it.each([
    {
      name: 'required and expired',
      record: { is_mandatory: 1, is_expired: 1, is_completed: 0, file: UPLOADED, expiry_date: '15-06-2024' },
      finding: { kind: 'expired', title: 'DBS Certificate', expiry: '15-06-2024' },
    },
    {
      name: 'required and expired, though marked compliant',
      record: { is_mandatory: true, is_expired: true, is_completed: true, file: UPLOADED, expiry_date: '15-06-2024' },
      finding: { kind: 'expired', title: 'DBS Certificate', expiry: '15-06-2024' },
    },
    {
      name: 'required, nothing uploaded',
      record: { is_mandatory: 1, file: '', issue_date: '', expiry_date: '' },
      finding: { kind: 'missing', title: 'DBS Certificate' },
    },
    {
      name: 'required, uploaded, not marked compliant',
      record: { is_mandatory: '1' as unknown as number, is_completed: 0, file: UPLOADED },
      finding: { kind: 'not-completed', title: 'DBS Certificate' },
    },
    {
      name: 'required and compliant',
      record: { is_mandatory: 1, is_completed: 1, file: UPLOADED },
      finding: undefined,
    },
    {
      name: 'not required, though expired and missing',
      record: { is_mandatory: 0, is_expired: 1, file: '' },
      finding: undefined,
    },
    { name: 'no record at all', record: null, finding: undefined },
  ])('$name', ({ record, finding }) => {
    expect(documentFinding(documentType({ title: 'DBS Certificate' }, record))).toEqual(finding);
  });

  it('reads only the first record of a type', () => {
    const type = documentType({ title: 'Passport' }, { is_mandatory: 1, is_completed: 1, file: UPLOADED });
    // This record would give an expired finding if it were read, so undefined below shows that it
    // is not.
    type.candidate_documents.push(candidateDocument({ is_mandatory: 1, is_expired: 1 }));
    expect(documentFinding(type)).toBeUndefined();
  });

  it('takes the findings of every group, passes over what is no record, and refuses an answer without groups', () => {
    const groups = [
      { title: 'Vetting', documents: [documentType({ title: 'DBS' }, { is_mandatory: 1, file: '' }), 'junk'] },
      { title: 'Training', documents: null },
      null,
      { title: 'Health', documents: [documentType({ title: 'Immunisation' }, { is_mandatory: 0 })] },
    ];
    // The 'junk' entry, the null document list and the null group are skipped without an error,
    // and Immunisation is not mandatory, which leaves DBS alone.
    expect(documentFindings(groups)).toEqual([{ kind: 'missing', title: 'DBS' }]);
    // Returning an empty list here would look like a candidate with nothing against them, so the
    // wrong shape has to throw.
    expect(() => documentFindings({ data: [] })).toThrow();
  });
});

describe('shiftFindings: an assigned shift that overlaps the new one', () => {
  const DAY = '2026-06-10';
  // One candidate with a single assigned shift. The id defaults to 31, the candidate these tests
  // ask about, so a test names an id only for somebody else.
  const row = (start_time: string, end_time: string, id = 31) => ({
    id,
    name: 'Ann Lee',
    assigned_shifts: [{ assign_id: 1, business_unit_name: 'Oakwood House', code: 'NO1', start_time, end_time }],
  });

  // Touching ends do not clash: against 09:00 to 17:00 a start at 17:00 is free, one at 16:59 is a
  // hit. The new shift has bare times placed on DAY, and an end before its start falls on the next
  // day, so 21:00 to 07:00 ends on 11 June. Assigned stamps carry their own date, in 24-hour or
  // 12-hour form; an end stamped before its start, as 09:00 PM to 07:00 AM on one date, also
  // counts as the next morning.
  it.each([
    {
      name: 'the same hours',
      shift: ['09:00', '17:00'],
      assigned: ['2026-06-10 09:00', '2026-06-10 17:00'],
      hit: true,
    },
    {
      name: 'one minute shared',
      shift: ['16:59', '20:00'],
      assigned: ['2026-06-10 09:00', '2026-06-10 17:00'],
      hit: true,
    },
    {
      name: 'back to back after',
      shift: ['17:00', '21:00'],
      assigned: ['2026-06-10 09:00', '2026-06-10 17:00'],
      hit: false,
    },
    {
      name: 'back to back before',
      shift: ['05:00', '09:00'],
      assigned: ['2026-06-10 09:00', '2026-06-10 17:00'],
      hit: false,
    },
    {
      name: 'inside a long day',
      shift: ['10:00', '11:00'],
      assigned: ['2026-06-10 08:00', '2026-06-10 20:00'],
      hit: true,
    },
    {
      name: 'a 12-hour stamp',
      shift: ['13:00', '15:00'],
      assigned: ['2026-06-10 02:00 PM', '2026-06-10 10:00 PM'],
      hit: true,
    },
    {
      name: 'a new night shift into an assigned late one',
      shift: ['21:00', '07:00'],
      assigned: ['2026-06-10 02:00 PM', '2026-06-10 10:00 PM'],
      hit: true,
    },
    {
      name: 'an assigned night shift, dated across midnight, over a new evening',
      shift: ['22:00', '23:30'],
      assigned: ['2026-06-10 21:00', '2026-06-11 07:00'],
      hit: true,
    },
    {
      name: 'an assigned night shift whose end carries the start day',
      shift: ['23:00', '23:30'],
      assigned: ['2026-06-10 09:00 PM', '2026-06-10 07:00 AM'],
      hit: true,
    },
    {
      name: 'a new night shift ending as an early one starts next morning',
      shift: ['21:00', '07:00'],
      assigned: ['2026-06-11 07:00', '2026-06-11 15:00'],
      hit: false,
    },
    {
      name: 'a shift of another day',
      shift: ['09:00', '17:00'],
      assigned: ['2026-06-12 09:00', '2026-06-12 17:00'],
      hit: false,
    },
    { name: 'an unreadable stamp', shift: ['09:00', '17:00'], assigned: ['10:00', '2026-06-10 17:00'], hit: false },
  ])('$name', ({ shift: [start, end], assigned: [from, to], hit }) => {
    // A stamp without a date, as in the last row, gives no finding instead of an error; unreadable
    // times in the new shift are treated differently and throw.
    const found = shiftFindings(31, DAY, { days: [DAY], start, end }, [row(from, to)]);
    expect(found.length).toBe(hit ? 1 : 0);
  });

  it('passes over the rows of others whose names the filter also matched', () => {
    // The first row has exactly the new shift's hours and would be a hit if ids were ignored. The
    // second belongs to candidate 31 but starts at 20:00, three hours after the new shift ends.
    const rows = [row('2026-06-10 09:00', '2026-06-10 17:00', 32), row('2026-06-10 20:00', '2026-06-10 22:00')];
    expect(shiftFindings(31, DAY, { days: [DAY], start: '09:00', end: '17:00' }, rows)).toEqual([]);
  });

  it('names the shift by date, times as the schedule shows them, and unit', () => {
    const [finding] = shiftFindings(31, DAY, { days: [DAY], start: '20:00', end: '08:00' }, [
      row('2026-06-10 09:00 PM', '2026-06-11 07:00 AM'),
    ]);
    // The shift runs past midnight, yet the text gives one date, 10 June, turned from year-first
    // to day-first order.
    expect(findingText(finding)).toBe('Shift on 10-06-2026, 09:00 PM - 07:00 AM at Oakwood House');
  });

  it.each([
    { name: 'a page that is no list', rows: { data: [] }, shift: { start: '09:00', end: '17:00' } },
    { name: 'a new shift without readable times', rows: [], shift: { start: undefined, end: '17:00' } },
  ])('throws for $name, which the check reports as not checked', ({ rows, shift }) => {
    // An empty list would mean that the shifts were checked and none overlaps, so a check that
    // could not be made has to throw instead.
    expect(() => shiftFindings(31, DAY, { days: [DAY], ...shift }, rows)).toThrow();
  });
});

describe('what the alert and the rows say', () => {
  const expired: Finding = { kind: 'expired', title: 'DBS Certificate', expiry: '15-06-2024' };
  const overlap: Finding = { kind: 'overlap', day: '2026-06-10', range: '09:00 - 17:00', unit: '' };

  it.each<{ finding: Finding; text: string }>([
    { finding: expired, text: 'DBS Certificate expired 15-06-2024' },
    { finding: { kind: 'expired', title: 'Passport', expiry: '' }, text: 'Passport expired' },
    { finding: { kind: 'missing', title: 'Passport' }, text: 'Passport missing' },
    { finding: { kind: 'not-completed', title: 'Passport' }, text: 'Passport not marked compliant' },
    { finding: overlap, text: 'Shift on 10-06-2026, 09:00 - 17:00' },
    { finding: { kind: 'documents-unchecked' }, text: 'Documents could not be checked' },
    { finding: { kind: 'shifts-unchecked', day: '2026-06-10' }, text: 'Shifts on 10-06-2026 could not be checked' },
  ])('$text', ({ finding, text }) => {
    expect(findingText(finding)).toBe(text);
  });

  it('lists each finding under its candidate, a line each', () => {
    const message = findingsMessage([
      { assignee: { id: 1, name: 'Ann Lee' }, findings: [expired, overlap] },
      { assignee: { id: 2, name: 'Ben Ford' }, findings: [{ kind: 'missing', title: 'Passport' }] },
      { assignee: { id: 3, name: ' ' }, findings: [{ kind: 'shifts-unchecked', day: '2026-06-10' }] },
    ]);
    // Candidates and their findings keep the order they came in. The name is repeated on each
    // line, and one made only of spaces is replaced by 'The candidate'.
    expect(message.split('\n')).toEqual([
      'Ann Lee: DBS Certificate expired 15-06-2024',
      'Ann Lee: Shift on 10-06-2026, 09:00 - 17:00',
      'Ben Ford: Passport missing',
      'The candidate: Shifts on 10-06-2026 could not be checked',
    ]);
  });

  // Markers are broader than findings: two expired documents share one marker, and a missing
  // document or a failed document check gets none.
  it.each<{ findings: Finding[]; markers: string[] }>([
    { findings: [expired, overlap, expired], markers: ['Expired document', 'Shift that day'] },
    { findings: [{ kind: 'missing', title: 'Passport' }, { kind: 'documents-unchecked' }], markers: [] },
    { findings: [overlap], markers: ['Shift that day'] },
  ])('markers $markers', ({ findings, markers }) => {
    expect(markersOf(findings)).toEqual(markers);
  });
});

describe('expiryWords: the words beside a document card’s colours', () => {
  // Passed in as the current day, so the results do not depend on the clock.
  const TODAY = '2026-06-10';
  // The window runs from today to 30 days ahead, both included: 10 July is 30 days after 10 June
  // and gets words, 11 July is 31 and gets none. For 2 July, the 20 days left in June and 2 more
  // make 22. A past date counts as expired only through the record's flag, and a year-first date
  // is not read.
  it.each([
    { name: 'expired by the record', record: { is_expired: 1, expiry_date: '01-06-2026' }, words: 'Expired' },
    { name: 'expiring today', record: { expiry_date: '10-06-2026' }, words: 'Expires today' },
    { name: 'tomorrow', record: { expiry_date: '11-06-2026' }, words: 'Expires in 1 day' },
    { name: 'across a month end', record: { expiry_date: '02-07-2026' }, words: 'Expires in 22 days' },
    { name: 'thirty days on', record: { expiry_date: '10-07-2026' }, words: 'Expires in 30 days' },
    { name: 'thirty-one days on', record: { expiry_date: '11-07-2026' }, words: undefined },
    { name: 'past, though not flagged', record: { expiry_date: '09-06-2026' }, words: undefined },
    { name: 'no expiry date', record: { expiry_date: '' }, words: undefined },
    { name: 'an unreadable date', record: { expiry_date: '2026-06-20' }, words: undefined },
  ])('$name', ({ record, words }) => {
    expect(expiryWords(candidateDocument(record), TODAY)).toBe(words);
  });

  it('says nothing for a type without a record', () => {
    expect(expiryWords(undefined, TODAY)).toBeUndefined();
  });
});

describe('nothingOnRecord', () => {
  // A file, an issue date or an expiry date is enough by itself to make the answer false.
  it.each([
    { name: 'no file, no dates', record: { file: '', issue_date: '', expiry_date: '' }, nothing: true },
    { name: 'no record', record: undefined, nothing: true },
    { name: 'a file only', record: { file: UPLOADED, issue_date: '', expiry_date: '' }, nothing: false },
    { name: 'an issue date only', record: { file: '', issue_date: '01-02-2023', expiry_date: '' }, nothing: false },
    { name: 'an expiry date only', record: { file: '', issue_date: '', expiry_date: '01-02-2027' }, nothing: false },
  ])('$name', ({ record, nothing }) => {
    // The && lets undefined through, so that row tests a truly absent record and not one built by
    // candidateDocument.
    expect(nothingOnRecord(record && candidateDocument(record))).toBe(nothing);
  });
});
