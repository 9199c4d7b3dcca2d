/*
 * Drives the upload modal through its rendered elements and checks what leaves it: the multipart
 * parts, the toasts and the result it closes with. The camera, the source sheet and the modal
 * itself are fakes, while requests go through the real HttpClient to its testing backend, so the
 * body can be read part by part. A test calls setup with a document type, acts through the
 * returned helpers, answers the pending request and then renders again, because closing and the
 * toast come only after the answer. Date.now is pinned for the whole suite, and the picker tests
 * replace the whole Date on top of that.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { CameraService } from '../../../../platform/camera.service';
import type { CandidateDocument, DocumentType } from '../../../../services/candidate/candidate.models';
import { documentType } from '../../../../services/testing/candidates';
import {
  FakeOverlayController,
  blobBytes,
  fakeOverlays,
  memoryStorages,
  settle,
} from '../../../../services/testing/fakes';
import { DocumentUploadPage, UNREADABLE_PICTURE } from './document-upload.page';

/**
 * Goes into the expected file name, so the name a picture gets at upload can be compared exactly.
 */
const NOW = 1_767_225_600_123;
/** The Base64 of three JPEG bytes, as the camera hands a picture over. */
const PICTURE = '/9j/';

/**
 * The inputs must be set before the first detectChanges: both are required, and ngOnInit reads the
 * document there to copy the record's dates and description into the form. A record changed after
 * setup would no longer reach the fields.
 */
function setup(document: DocumentType) {
  const overlays = fakeOverlays();
  const sheets = new FakeOverlayController();
  const modal = { dismiss: vi.fn(async () => true) };
  const camera = { getPicture: vi.fn(async () => PICTURE) };
  TestBed.configureTestingModule({
    providers: [
      ...overlays.providers,
      ...memoryStorages().providers,
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: ActionSheetController, useValue: sheets },
      { provide: IonModalToken, useValue: modal },
      { provide: CameraService, useValue: camera },
    ],
  });
  const fixture = TestBed.createComponent(DocumentUploadPage);
  fixture.componentRef.setInput('document', document);
  fixture.componentRef.setInput('candidateId', 42);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const http = TestBed.inject(HttpTestingController);
  // Enough turns for an upload's whole path: loader shown, request, loader gone in its turn, close, toast.
  const render = async () => {
    await settle(30);
    // The page is OnPush, so what its signals took on during the turns shows in the elements only
    // after this pass.
    fixture.detectChanges();
  };
  const press = async (label: string) => {
    // Buttons are found by their trimmed text. A label that no button carries leaves this
    // undefined, so the click throws and the test stops here instead of passing without a tap.
    const button = [...element.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label);
    (button as HTMLElement).click();
    await render();
  };
  /** "Select File", then one button of the source sheet. */
  const choosePicture = async (source: 'Select Image' | 'Take Image' | 'Cancel') => {
    (element.querySelector('.select-file') as HTMLElement).click();
    await render();
    // The newest sheet is taken, so a test can choose a picture several times and get the sheet of
    // its latest tap.
    const sheet = sheets.created.at(-1)!;
    const button = (sheet.options['buttons'] as { text: string; handler?: () => void }[]).find(
      (b) => b.text === source,
    )!;
    // Runs the button's handler as a tap would. "Cancel" has only a role and no handler, so the
    // optional call does nothing for it. The render that follows gives the camera's promise time
    // to put the picture on the page.
    button.handler?.();
    await render();
    return sheet;
  };
  // Gives null when the field is not rendered, which is how a test sees that a type has no such
  // date.
  const field = (label: string) =>
    element.querySelector(`ion-input[label="${label}"]`) as (HTMLElement & { value: string }) | null;
  // Message and colour of each toast in order of creation, so comparing the whole list also proves
  // that there was no further toast.
  const toasts = () => overlays.toast.created.map((t) => [t.options['message'], t.options['color']]);
  return { fixture, element, http, modal, camera, overlays, render, press, choosePicture, field, toasts };
}

/**
 * A list of pairs and not an object, because the order of the parts is under test. A file is
 * reduced to its name, type and bytes, plain values that toEqual can compare.
 */
type Sent = [string, string | { name: string; type: string; bytes: number[] }][];

/**
 * Takes the one pending upload, reads its body and answers it with success. expectOne fails on no
 * request as well as on two. The page reacts to the answer in later turns, so a test that looks at
 * the closing or the toast has to render after this call.
 */
async function sentParts(http: HttpTestingController): Promise<Sent> {
  const req = http.expectOne((r) => r.url.endsWith('/agency/candidate_upload_documents'));
  const parts: Sent = [];
  for (const [name, value] of (req.request.body as FormData).entries()) {
    parts.push([
      name,
      typeof value === 'string' ? value : { name: value.name, type: value.type, bytes: [...(await blobBytes(value))] },
    ]);
  }
  req.flush({ success: { message: 'Document upload successfully' } });
  return parts;
}

describe('DocumentUploadPage', () => {
  // Covers Date.now alone: "new Date()" still reads the real clock, and so does the "today" that
  // the page takes from dayjs(). Tests that depend on today therefore need the fake Date of the
  // picker block.
  beforeEach(() => vi.spyOn(Date, 'now').mockReturnValue(NOW));
  afterEach(() => vi.restoreAllMocks());

  // The four Base64 characters of PICTURE give these three bytes. The expected type is
  // "image/jpg", not the "image/jpeg" of the page's data URL prefix.
  const file = { name: `document_${NOW}.jpeg`, type: 'image/jpg', bytes: [0xff, 0xd8, 0xff] };
  // Returns its argument unchanged. It only has the compiler check each row's fields against
  // CandidateDocument.
  const record = (over: Partial<CandidateDocument>) => over;

  // The rows cover which parts are sent and when. The picture comes first and only if chosen, a
  // date only if the type asks for it, and the description in each case, with null sent as an
  // empty text. In the third row the record has an issue date, but the type has none, so it stays
  // out. Dates turn from day first to year first: "15-06-2023" goes out as "2023-06-15".
  it.each([
    {
      name: 'neither date, nothing entered',
      type: { has_issue_date: 0, has_expiry_date: 0 },
      record: null,
      picture: false,
      parts: [
        ['candidate_id', '42'],
        ['document_id', '900'],
        ['description', ''],
      ],
    },
    {
      name: 'both dates from the record, with a picture',
      type: { has_issue_date: 1, has_expiry_date: 1 },
      record: record({ issue_date: '15-06-2023', expiry_date: '14-06-2020', description: 'Renewed' }),
      picture: true,
      parts: [
        ['document', file],
        ['candidate_id', '42'],
        ['document_id', '900'],
        ['issue_date', '2023-06-15'],
        // An expiry date in the past is sent unchanged.
        ['expiry_date', '2020-06-14'],
        ['description', 'Renewed'],
      ],
    },
    {
      name: 'expiry date only, no picture',
      type: { has_issue_date: 0, has_expiry_date: 1 },
      record: record({ issue_date: '01-01-2020', expiry_date: '31-12-2030', description: null }),
      picture: false,
      parts: [
        ['candidate_id', '42'],
        ['document_id', '900'],
        ['expiry_date', '2030-12-31'],
        ['description', ''],
      ],
    },
    {
      name: 'issue date only, with a picture',
      type: { has_issue_date: 1, has_expiry_date: 0 },
      record: record({ issue_date: '29-02-2024', expiry_date: '' }),
      picture: true,
      parts: [
        ['document', file],
        ['candidate_id', '42'],
        ['document_id', '900'],
        ['issue_date', '2024-02-29'],
        ['description', ''],
      ],
    },
  ])('$name: "Update" sends the parts in order', async ({ type, record, picture, parts }) => {
    const s = setup(documentType({ id: 900, ...type }, record));
    if (picture) await s.choosePicture('Select Image');
    await s.press('Update');
    // Arrays are compared by position, so a part in the wrong place fails as much as a missing
    // one.
    expect(await sentParts(s.http)).toEqual(parts);
    await s.render();
    expect(s.modal.dismiss).toHaveBeenCalledWith({ dismissed: true, dismissType: 'manual' });
    expect(s.toasts()).toEqual([['Document upload successfully', 'success']]);
    // Looks at the loaders still showing, not at those created: one was shown for the request and
    // has to be gone by now.
    expect(s.overlays.loading.showing).toHaveLength(0);
  });

  // The page raises its "sending" flag before the first wait of the upload, so the second tap
  // returns at once. The flag stays up after a success too, which keeps the modal from closing
  // twice.
  it('a second "Update" while the first is on its way sends nothing more and closes once', async () => {
    const s = setup(documentType({ has_issue_date: 0, has_expiry_date: 0 }));
    await s.press('Update');
    await s.press('Update');
    // Unlike expectOne, match accepts any number of requests, so the count itself can be asserted.
    const sent = s.http.match((r) => r.url.endsWith('/agency/candidate_upload_documents'));
    expect(sent).toHaveLength(1);
    sent[0]!.flush({ success: { message: 'Document upload successfully' } });
    await s.render();
    expect(s.modal.dismiss).toHaveBeenCalledTimes(1);
  });

  // "01-02-2023" is 1 February. Read month first it would show as "2023-01-02", so this value
  // tells the two readings apart.
  it('opens with the record\'s dates as "YYYY-MM-DD" and its description', () => {
    const s = setup(documentType({}, { issue_date: '01-02-2023', expiry_date: '', description: 'On file' }));
    expect(s.field('Issued Date')?.value).toBe('2023-02-01');
    expect(s.field('Expiry Date')?.value).toBe('');
    expect((s.element.querySelector('ion-textarea') as HTMLElement & { value: string }).value).toBe('On file');
  });

  describe('date pickers, on 10 March 2026', () => {
    beforeEach(() => {
      // Only Date is replaced and timers stay real, so waits that depend on them still end.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Months count from zero, so 2 is March.
      vi.setSystemTime(new Date(2026, 2, 10, 9, 30));
    });
    afterEach(() => {
      vi.useRealTimers();
      // openPicker searches the whole document and not just the fixture, so pickers left behind by
      // one test are taken out before the next.
      document.querySelectorAll('ion-modal.date-picker').forEach((m) => m.remove());
    });

    /** Taps the field and shows its picker as the modal would, giving the picker's bounds and value. */
    async function openPicker(s: ReturnType<typeof setup>, label: 'Issued Date' | 'Expiry Date') {
      s.field(label)!.click();
      await s.render();
      // The picker this modal now asks to be open (Ionic moves its label onto its dialog); the
      // last in the page, after those of earlier tests.
      const modal = [...document.querySelectorAll<HTMLIonModalElement>('ion-modal.date-picker')]
        .filter((m) => m.isOpen)
        .at(-1)!;
      // Ionic puts the content of an inline modal in place on this event. Before it there is no
      // ion-datetime to look up.
      modal.dispatchEvent(new CustomEvent('ionMount'));
      await s.render();
      const picker = modal.querySelector('ion-datetime') as HTMLElement & {
        min?: string;
        max?: string;
        value?: string;
      };
      return { min: picker.min, max: picker.max, value: picker.value };
    }

    // The latest expiry day is today plus 20 years, 2026-03-10 to 2046-03-10, and an issue date
    // cannot lie after today. The earliest expiry day is the smaller of today and the stored date,
    // compared as text, which works because year, month and day stand in that order: "2025-01-31"
    // is below "2026-03-10" and becomes the bound, "2026-04-30" is not. An empty field gives the
    // picker null, so no day is preselected.
    it.each([
      { label: 'Issued Date', on: '', bounds: { min: undefined, max: '2026-03-10', value: null } },
      { label: 'Expiry Date', on: '', bounds: { min: '2026-03-10', max: '2046-03-10', value: null } },
      { label: 'Expiry Date', on: '30-04-2026', bounds: { min: '2026-03-10', max: '2046-03-10', value: '2026-04-30' } },
      // A past expiry on file stays choosable, so the picker does not move it up to today.
      { label: 'Expiry Date', on: '31-01-2025', bounds: { min: '2025-01-31', max: '2046-03-10', value: '2025-01-31' } },
    ] as const)('$label with "$on" on file offers $bounds', async ({ label, on, bounds }) => {
      const s = setup(documentType({}, { issue_date: label === 'Issued Date' ? on : '01-02-2023', expiry_date: on }));
      expect(await openPicker(s, label)).toEqual(bounds);
    });

    // Follows the stored date all the way round: 31-01-2025 becomes the picker's value, comes back
    // through datePicked and leaves as "2025-01-31". With today as the earliest day, the picker
    // could hand back today instead.
    it('sends a past expiry on file unchanged when the manager only confirms it', async () => {
      const s = setup(documentType({}, { issue_date: '01-02-2023', expiry_date: '31-01-2025' }));
      const { value } = await openPicker(s, 'Expiry Date');
      // datePicked is protected because only the template calls it, hence the cast through
      // unknown.
      const page = s.fixture.componentInstance as unknown as { datePicked(f: string, v: string | undefined): void };
      page.datePicked('expiry', value);
      await s.press('Update');
      expect(await sentParts(s.http)).toContainEqual(['expiry_date', '2025-01-31']);
    });
  });

  it('shows only Description and Document for a type with neither date', () => {
    const s = setup(documentType({ has_issue_date: 0, has_expiry_date: 0 }));
    expect(s.field('Issued Date')).toBeNull();
    expect(s.field('Expiry Date')).toBeNull();
    expect(s.element.querySelector('ion-textarea')).not.toBeNull();
    expect(s.element.querySelector('.select-file')?.textContent?.trim()).toBe('Select File');
  });

  // The issue date is checked first and the check returns at once, so with both missing only one
  // message appears. 31 February matches the pattern but is no day of the calendar; it is read as
  // empty and reported as missing.
  it.each([
    { name: 'both missing', dates: { issue_date: '', expiry_date: '' }, message: 'Issue date is required' },
    {
      name: 'the expiry date missing',
      dates: { issue_date: '01-02-2023', expiry_date: '' },
      message: 'Expiry date is required',
    },
    {
      name: 'an unreadable issue date',
      dates: { issue_date: '31-02-2023', expiry_date: '01-02-2026' },
      message: 'Issue date is required',
    },
  ])('with $name, "Update" reports "$message" and sends nothing', async ({ dates, message }) => {
    const s = setup(documentType({}, dates));
    await s.press('Update');
    expect(s.toasts()).toEqual([[message, 'danger']]);
    // The predicate accepts any request, so this rules out every call and not just the upload.
    s.http.expectNone(() => true);
    expect(s.modal.dismiss).not.toHaveBeenCalled();
  });

  // The first value carries a time and an offset. Its leading ten characters are kept as they
  // stand, with no conversion to another zone that could move the day.
  it('keeps only the calendar date of a picked value', async () => {
    const s = setup(documentType({}, { issue_date: '', expiry_date: '' }));
    const page = s.fixture.componentInstance as unknown as { datePicked(f: string, v: string): void };
    page.datePicked('issue', '2024-03-05T10:15:00+01:00');
    page.datePicked('expiry', '2031-11-30');
    await s.render();
    expect([s.field('Issued Date')?.value, s.field('Expiry Date')?.value]).toEqual(['2024-03-05', '2031-11-30']);
  });

  it('asks for the picture from the chosen source; a failed one keeps the earlier picture and says why', async () => {
    const s = setup(documentType({ has_issue_date: 0, has_expiry_date: 0 }));
    const sheet = await s.choosePicture('Take Image');
    expect(sheet.options['header']).toBe('Select Image source');
    expect((sheet.options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual([
      'Select Image',
      'Take Image',
      'Cancel',
    ]);
    expect(s.camera.getPicture).toHaveBeenLastCalledWith('camera');

    // Rejects the next call only. The picture from the first choice is already on the page and
    // must survive this failure.
    s.camera.getPicture.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await s.choosePicture('Select Image');
    expect(s.camera.getPicture).toHaveBeenLastCalledWith('library');
    expect(s.toasts()).toEqual([['User cancelled photos app', 'danger']]);

    await s.press('Update');
    // The picture is the first part when there is one, so its place alone shows that the earlier
    // choice was sent.
    expect((await sentParts(s.http))[0]).toEqual(['document', file]);
  });

  // After a failure the page lowers its "sending" flag but clears neither the picture nor the
  // description. Without the first the second "Update" would do nothing; without the second it
  // would send an incomplete form.
  it('a failed upload keeps the modal open with everything entered, so "Update" can be tried again', async () => {
    const s = setup(documentType({ has_issue_date: 0, has_expiry_date: 0 }));
    const textarea = s.element.querySelector('ion-textarea')!;
    textarea.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Front page' } }));
    await s.choosePicture('Select Image');
    await s.press('Update');
    s.http
      .expectOne((r) => r.url.endsWith('/agency/candidate_upload_documents'))
      .flush({ error: { message: 'The upload failed', isUnauthorized: 0 } }, { status: 422, statusText: 'Failed' });
    await s.render();
    // One toast only, with the server's own message: the page adds none of its own when an upload
    // fails.
    expect(s.toasts()).toEqual([['The upload failed', 'danger']]);
    expect(s.modal.dismiss).not.toHaveBeenCalled();
    expect(s.overlays.loading.showing).toHaveLength(0);

    await s.press('Update');
    const parts = await sentParts(s.http);
    expect(parts.map(([name]) => name)).toEqual(['document', 'candidate_id', 'document_id', 'description']);
    expect(parts.at(-1)).toEqual(['description', 'Front page']);
  });

  // The asterisk is not in the Base64 alphabet, so building the record throws before the flag is
  // raised or a loader is shown. The page then forgets the picture, and the next "Update" goes
  // through without the document part instead of failing again.
  it('a picture whose data does not decode is reported, dropped, and nothing is sent', async () => {
    const s = setup(documentType({ has_issue_date: 0, has_expiry_date: 0 }));
    s.camera.getPicture.mockResolvedValueOnce('not*base64');
    await s.choosePicture('Select Image');
    await s.press('Update');
    s.http.expectNone(() => true);
    expect(s.toasts()).toEqual([[UNREADABLE_PICTURE, 'danger']]);
    expect(s.modal.dismiss).not.toHaveBeenCalled();
    // Counts the loaders created, not those showing: none may even have flashed up.
    expect(s.overlays.loading.created).toHaveLength(0);

    await s.press('Update');
    expect((await sentParts(s.http)).map(([name]) => name)).toEqual(['candidate_id', 'document_id', 'description']);
  });

  // "Cancel" here is the modal's own button. The source sheet is a fake outside the page's
  // element, so its button of the same name cannot be the one pressed.
  it.each(['X', 'Cancel'])(
    '"%s" closes with "auto" and sends nothing, even after a picture was chosen',
    async (label) => {
      const s = setup(documentType());
      await s.choosePicture('Select Image');
      await s.press(label);
      expect(s.modal.dismiss).toHaveBeenCalledWith({ dismissed: true, dismissType: 'auto' });
      s.http.expectNone(() => true);
    },
  );

  it("the sheet's own Cancel asks the camera for nothing", async () => {
    const s = setup(documentType());
    await s.choosePicture('Cancel');
    expect(s.camera.getPicture).not.toHaveBeenCalled();
  });
});
