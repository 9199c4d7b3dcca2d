/*
 * Tests the candidate profile screen with its services and overlay controllers replaced by fakes,
 * so each server answer and each user decision is set by the test. setup creates the page without
 * rendering it, because the first change detection starts both loads and special answers have to
 * be queued before that. documentsShown goes on to the Documents tab, where most tests flip a
 * switch or open a card's actions and then answer the overlay that follows. Calls to getDocuments
 * are counted throughout to tell a reload from none, and the first load is always included in that
 * count. The last block fixes the date for wording that depends on today.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { DiallerService, NOT_DIALLABLE_MESSAGE, NotDiallableError } from '../../../platform/dialler.service';
import { FileViewerService } from '../../../platform/file-viewer.service';
import type { CandidateDetails, DocumentGroup, DocumentType } from '../../../services/candidate/candidate.models';
import { CandidateService } from '../../../services/candidate/candidate.service';
import { CommonService } from '../../../services/common/common.service';
import { candidateDetails, documentType } from '../../../services/testing/candidates';
import { FakeOverlay, FakeOverlayController, settle } from '../../../services/testing/fakes';
import { CANDIDATE_NOT_FOUND, ShowPage, cardState, formatDate, overviewValue } from './show.page';
// The screen loads these on first use. Imported here, their code is in place before any test runs, so that a test's
// waits are for the screen, never for a first load, which takes seconds on a busy machine.
import { DocumentUploadPage } from '../modal/document-upload/document-upload.page';
import { ActionComponent } from '../popover/action/action.component';
import { serverFailure } from '../../../services/testing/screen-fakes';
import { environment } from '../../../../environments/environment';

/** A request the test answers when it chooses. */
function deferred<T>() {
  // A promise runs its executor at once, so both functions are assigned before the return. The
  // compiler cannot see that, hence the "!".
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const failure = (message: string) => serverFailure(message, 422);

/**
 * The route id is text, as the router's parameter map holds it, and the tests expect the number 5
 * in the requests. Nothing is rendered here: the caller queues its answers first and then calls
 * detectChanges.
 */
function setup(details: CandidateDetails = candidateDetails(), groups: DocumentGroup[] = [], routeId = '5') {
  // Each call succeeds by default. A test overrides just the next answer with a "Once" variant, so
  // a retry or reload after it succeeds again.
  const candidates = {
    getCandidateDetails: vi.fn(async () => ({ success: { candidate_data: details } })),
    getDocuments: vi.fn(async () => ({ success: { data: groups } })),
    compliantDocument: vi.fn(async () => ({ success: { message: 'Passport marked as compliant.' } })),
    deleteDocument: vi.fn(async () => ({ success: { message: 'Document deleted successfully' } })),
  };
  // The loader and toast functions do nothing but record their calls, so showing and hiding can be
  // counted against each other.
  const common = {
    notificationCount: signal(0),
    unreadCount: signal(0),
    showLoader: vi.fn(async () => undefined),
    hideLoader: vi.fn(async () => undefined),
    presentToast: vi.fn(async () => undefined),
    failed: vi.fn(async () => undefined),
  };
  // One controller for each kind of overlay, so a test can tell an alert from a popover or a modal
  // by where it turns up.
  const alerts = new FakeOverlayController();
  const popovers = new FakeOverlayController();
  const modals = new FakeOverlayController();
  const dialler = { call: vi.fn(async () => undefined) };
  const fileViewer = { open: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: routeId }) } } },
      { provide: CandidateService, useValue: candidates },
      { provide: CommonService, useValue: common },
      { provide: AlertController, useValue: alerts },
      { provide: PopoverController, useValue: popovers },
      { provide: ModalController, useValue: modals },
      { provide: NavController, useValue: { navigateRoot: vi.fn(), navigateForward: vi.fn() } },
      { provide: DiallerService, useValue: dialler },
      { provide: FileViewerService, useValue: fileViewer },
    ],
  });
  // Only creates the component. Its loads start with the first detectChanges, which is left to the
  // test.
  const fixture = TestBed.createComponent(ShowPage);
  const element = fixture.nativeElement as HTMLElement;
  // Two rounds, because the first pass can itself start work, such as a child's first rendering,
  // whose outcome only the second pass shows.
  const render = async () => {
    await settle();
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  };
  const showTab = async (tab: 'overview' | 'documents') => {
    // Sends the event the segment would send, with the tab in its detail, without relying on the
    // segment's own handling of taps.
    element.querySelector('ion-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: tab } }));
    await render();
  };
  // Queried anew on each call, since a reload may replace the cards and a kept element could be a
  // stale one.
  const cards = () => [...element.querySelectorAll<HTMLElement>('article.card')];
  // Finds the card by its title, so documents in one test need different titles wherever a
  // particular card matters. With equal titles the first one is returned.
  const cardOf = (document: DocumentType) =>
    cards().find((c) => c.querySelector('h3')?.textContent?.trim() === document.title)!;
  const toggleOf = (document: DocumentType) =>
    cardOf(document).querySelector('ion-toggle') as HTMLElement & { checked: boolean };
  /** Answers the newest overlay of a controller: the alert's button by role, or a popover or modal result. */
  const answer = async (controller: FakeOverlayController, data?: unknown, role?: string) => {
    // An overlay can appear some turns after the tap that asks for it, so this waits until one is
    // showing before taking the newest.
    await vi.waitFor(() => expect(controller.showing.length).toBeGreaterThan(0));
    const overlay = controller.showing.at(-1) as FakeOverlay;
    await overlay.dismiss(data, role);
    await render();
    return overlay;
  };
  const flip = async (document: DocumentType, checked: boolean) => {
    // As a tap does: the switch moves, then tells.
    toggleOf(document).checked = checked;
    // This event does not bubble, so it reaches the switch's own listener alone. The test about
    // the open section sends a bubbling one on purpose.
    toggleOf(document).dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await render();
  };
  const openActions = async (document: DocumentType) => {
    (cardOf(document).querySelector('ion-button.actions') as HTMLElement).click();
    await render();
  };
  // Hands out the fakes as well as the helpers, so a test can queue answers and read the recorded
  // calls of the same instances the page got.
  return {
    fixture,
    element,
    candidates,
    common,
    alerts,
    popovers,
    modals,
    dialler,
    fileViewer,
    render,
    showTab,
    cards,
    cardOf,
    toggleOf,
    answer,
    flip,
    openActions,
  };
}

type Setup = ReturnType<typeof setup>;

/** A profile with its Documents tab shown, one group holding the given types. */
async function documentsShown(...types: DocumentType[]): Promise<Setup> {
  // By the time this returns, the documents have been loaded once. "Called once" in a later
  // assertion therefore means no reload, and "twice" means exactly one.
  const s = setup(candidateDetails(), [{ title: 'Identity', documents: types }]);
  s.fixture.detectChanges();
  await s.render();
  await s.showTab('documents');
  return s;
}

describe('ShowPage (candidate profile)', () => {
  // jsdom has no matchMedia; the accordions ask it whether to animate.
  beforeEach(() =>
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: false,
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    })),
  );
  // Takes the matchMedia stub away again, so it does not reach other suites.
  afterEach(() => vi.unstubAllGlobals());

  describe('Overview values', () => {
    // Zero counts as not available, both as a number and as text, and so does a text of blanks
    // only. Other numbers are shown as text unchanged: 37 becomes "37".
    it.each([
      { value: 'NOC1001', shown: 'NOC1001' },
      { value: 37, shown: '37' },
      { value: '37.5', shown: '37.5' },
      { value: 0, shown: 'Not Available' },
      { value: '0', shown: 'Not Available' },
      { value: '', shown: 'Not Available' },
      { value: '   ', shown: 'Not Available' },
      { value: null, shown: 'Not Available' },
      { value: undefined, shown: 'Not Available' },
    ])('field $value → "$shown"', ({ value, shown }) => {
      expect(overviewValue(value)).toBe(shown);
    });

    // Only a real day written year first is turned round: "2023-06-15" becomes "15-06-2023". 30
    // February is refused although it fits the pattern, and so is a date that is already day
    // first, as well as numbers and objects.
    it.each([
      { value: '2023-06-15', shown: '15-06-2023' },
      { value: '2024-02-29', shown: '29-02-2024' },
      { value: '2023-02-30', shown: 'Not Available' },
      { value: '15-06-2023', shown: 'Not Available' },
      { value: 'soon', shown: 'Not Available' },
      { value: '', shown: 'Not Available' },
      { value: null, shown: 'Not Available' },
      { value: 20230615, shown: 'Not Available' },
      { value: { date: '2023-06-15' }, shown: 'Not Available' },
    ])('date $value → "$shown"', ({ value, shown }) => {
      // The cast lets the table pass values that the parameter's type would refuse but that must
      // still give a text and not an error.
      expect(formatDate(value as string)).toBe(shown);
    });

    it('shows the twelve rows in order, with label, colon and value', async () => {
      // Three gaps of different kinds, a zero, an empty text and a null, must each show as "Not
      // Available" in their rows while the other rows keep their values.
      const s = setup(candidateDetails({ weekly_hours: 0, place_of_birth: '', next_check_date: null as never }));
      s.fixture.detectChanges();
      await s.render();
      const rows = [...s.element.querySelectorAll('.overview .row')].map((row) => [
        row.querySelector('dt')?.textContent?.trim(),
        row.querySelector('dd')?.textContent?.trim(),
      ]);
      // Comparing the whole list fixes the number, the order and the wording of the rows in one
      // go. The number with leading zeros shows that it is handled as text: as a number it would
      // lose them.
      expect(rows).toEqual([
        ['Candidate ID:', 'NOC1001'],
        ['Employment Type:', 'Bank Staff'],
        ['DBG/PVG No:', '0012345678'],
        ['Issue Date:', '15-06-2023'],
        ['Expiry Date:', '14-06-2026'],
        ['Next Check Date:', 'Not Available'],
        ['Nationality:', 'British'],
        ['Date of Birth:', '09-03-1990'],
        ['Place of Birth:', 'Not Available'],
        ['Gender:', 'Female'],
        ['Weekly Working Hrs:', 'Not Available'],
        ['Selected Profile Job:', 'Night Carer'],
      ]);
    });
  });

  describe('loading and the header', () => {
    it('starts both loads together for the route id, each with its own loader', async () => {
      const s = setup();
      // Holds the details back, so the assertions below see the documents requested while the
      // details are still on their way. Loads run one after the other would fail here.
      const details = deferred<never>();
      s.candidates.getCandidateDetails.mockReturnValueOnce(details.promise);
      s.fixture.detectChanges();
      await settle();
      expect(s.candidates.getCandidateDetails).toHaveBeenCalledWith({ candidate_id: 5 });
      expect(s.candidates.getDocuments).toHaveBeenCalledWith({ candidate_id: 5 });
      expect(s.common.showLoader).toHaveBeenCalledTimes(2);
      details.reject(failure('Candidate not found.'));
      await s.render();
      expect(s.common.failed).toHaveBeenCalledTimes(1);
      // Two loaders were shown but hideLoader is called once. The load that fails goes to the
      // failure helper and does not call hideLoader itself, so a change that did both would raise
      // this count.
      expect(s.common.hideLoader).toHaveBeenCalledTimes(1);
    });

    // An answer that arrives but lacks its content counts as a failed load, just like a refusal.
    // Otherwise the screen would stay empty with no message and no way to try again.
    it.each([
      { name: 'a refused details load', load: 'details', answer: { error: failure('Server error') } },
      { name: 'details without the candidate', load: 'details', answer: { value: { success: {} } } },
      { name: 'a null details body', load: 'details', answer: { value: null } },
      { name: 'documents without their list', load: 'documents', answer: { value: { success: { data: null } } } },
      { name: 'a null documents body', load: 'documents', answer: { value: null } },
    ] as const)('after $name the screen says which load failed, and Retry loads it again', async ({ load, answer }) => {
      const s = setup();
      const call = load === 'details' ? s.candidates.getCandidateDetails : s.candidates.getDocuments;
      // Applies to the first call only, so Retry gets the good default answer. It is queued before
      // the first render, which is when the loads start.
      if ('error' in answer) call.mockRejectedValueOnce(answer.error);
      else call.mockResolvedValueOnce(answer.value as never);
      s.fixture.detectChanges();
      await s.render();
      // The message for the documents belongs to their tab and is looked for only once that tab is
      // shown.
      if (load === 'documents') await s.showTab('documents');
      const failed = s.element.querySelector('app-load-failed') as HTMLElement;
      expect(failed.textContent).toContain(
        load === 'details' ? 'The candidate could not be loaded.' : 'The documents could not be loaded.',
      );
      expect(s.common.failed).toHaveBeenCalledTimes(1);

      (failed.querySelector('ion-button') as HTMLElement).click();
      await s.render();
      // Two calls in all: the failed one and the one from Retry. The failure message has to go
      // once the second succeeds.
      expect(call).toHaveBeenCalledTimes(2);
      expect(s.element.querySelector('app-load-failed')).toBeNull();
      if (load === 'details') expect(s.element.querySelector('.profile h2')?.textContent?.trim()).toBe('maya Reed');
    });

    // Only a whole number above zero is an id. "2.5" and "-3" are numbers and are still refused,
    // and the empty text must not pass as zero.
    it.each(['abc', '0', '-3', '2.5', ''])(
      'an address with the id "%s" says once that there is no such candidate',
      async (id) => {
        const s = setup(candidateDetails(), [], id);
        s.fixture.detectChanges();
        await s.render();
        expect(s.candidates.getCandidateDetails).not.toHaveBeenCalled();
        expect(s.candidates.getDocuments).not.toHaveBeenCalled();
        // Compares the full list of calls, so a second toast would fail. Both loads need the id,
        // but the user is told only once.
        expect(s.common.presentToast.mock.calls).toEqual([[CANDIDATE_NOT_FOUND, 'danger']]);
      },
    );

    // The chosen job goes before the first in the list, and with no jobs the paragraph is not
    // rendered at all, which makes the expected position undefined.
    it.each([
      { name: 'the chosen job', over: {}, position: 'Night Carer' },
      { name: 'the first job when none is chosen', over: { selected_profile_job: '' }, position: 'Care Assistant' },
      { name: 'nothing without jobs', over: { selected_profile_job: '', jobs: [] }, position: undefined },
    ])('the header shows the initials in capitals and $name', async ({ over, position }) => {
      const s = setup(candidateDetails(over));
      s.fixture.detectChanges();
      await s.render();
      const header = s.element.querySelector('.profile')!;
      // "MA" matches the first two letters of "maya" in capitals, not one letter from each name.
      // The heading keeps its small "m", so only the initials are changed.
      expect(header.querySelector('.initials')?.textContent?.trim()).toBe('MA');
      expect(header.querySelector('h2')?.textContent?.trim()).toBe('maya Reed');
      expect(header.querySelector('p')?.textContent?.trim()).toBe(position);
    });

    it('shows the picture when there is one', async () => {
      const s = setup(candidateDetails({ profile_img: '/uploads/photo-1.png' }));
      s.fixture.detectChanges();
      await s.render();
      // The record holds a path without a host, so the server's address has to be put in front of
      // it.
      expect(s.element.querySelector('.profile img')?.getAttribute('src')).toBe(
        `${environment.serverURL}/uploads/photo-1.png`,
      );
      // The picture replaces the initials; the two are never shown together.
      expect(s.element.querySelector('.profile .initials')).toBeNull();
    });

    // Three taps on the same button: one that works, one failing with an unknown error and one
    // with NotDiallableError. The unknown error's own text, "no dialler", is kept from the user,
    // whereas the last kind has a message meant for them.
    it('calls the number through the dialler; a failed call says "Please try again later"', async () => {
      const s = setup();
      s.fixture.detectChanges();
      await s.render();
      const call = s.element.querySelector('.profile ion-button') as HTMLElement;
      call.click();
      await s.render();
      expect(s.dialler.call).toHaveBeenCalledWith('07700 900123');
      s.dialler.call.mockRejectedValueOnce(new Error('no dialler'));
      call.click();
      await s.render();
      expect(s.common.presentToast).toHaveBeenCalledWith('Please try again later', 'danger');
      s.dialler.call.mockRejectedValueOnce(new NotDiallableError());
      call.click();
      await s.render();
      // The earlier failure has already left a toast, so only the last call is compared here.
      expect(s.common.presentToast).toHaveBeenLastCalledWith(NOT_DIALLABLE_MESSAGE, 'danger');
    });
  });

  describe('Documents tab', () => {
    // Completed goes before mandatory, as the first row sets both and expects "completed". The
    // flag may come as 1 or as true. A type without a record has neither and counts as optional.
    it.each([
      { name: 'compliant', record: { is_completed: 1, is_mandatory: 1 }, state: 'completed' },
      { name: 'compliant as a boolean', record: { is_completed: true }, state: 'completed' },
      { name: 'mandatory', record: { is_mandatory: 1 }, state: 'mandatory' },
      { name: 'optional', record: {}, state: 'optional' },
      { name: 'without a record', record: null, state: 'optional' },
    ])('a $name document has the $state border', async ({ record, state }) => {
      const type = documentType({}, record);
      // The function is checked directly and then through the card's class, so a fault in the rule
      // can be told from one in the template.
      expect(cardState(type)).toBe(state);
      const s = await documentsShown(type);
      expect(s.cardOf(type).classList).toContain(`state-${state}`);
      expect(s.cardOf(type).classList).toContain('card');
    });

    // The red follows the record's is_expired flag, not a comparison with today: the first two
    // rows have the same dates and only the flagged one is red. It marks the expiry date alone,
    // never the issue date.
    it.each([
      { name: 'dates as received', record: {}, dates: ['01-02-2023', '01-02-2026'], expired: false },
      {
        name: 'an expired date in red',
        record: { is_expired: 1, is_completed: 1 },
        dates: ['01-02-2023', '01-02-2026'],
        expired: true,
      },
      {
        name: '"Nil" for empty dates',
        record: { issue_date: '', expiry_date: '' },
        dates: ['Nil', 'Nil'],
        expired: false,
      },
      { name: '"Nil" without a record', record: null, dates: ['Nil', 'Nil'], expired: false },
    ])('the date line shows $name', async ({ record, dates, expired }) => {
      const type = documentType({}, record);
      const s = await documentsShown(type);
      const line = s.cardOf(type).querySelector('.dates')!;
      expect([...line.querySelectorAll('.date-label')].map((l) => l.textContent?.trim())).toEqual(['DOI :', 'DOE :']);
      // Relies on the order checked just above, with the issue date first.
      const [issue, expiry] = [...line.querySelectorAll('.date')];
      expect([issue.textContent?.trim(), expiry.textContent?.trim()]).toEqual(dates);
      expect(issue.classList.contains('expired')).toBe(false);
      expect(expiry.classList.contains('expired')).toBe(expired);
    });

    it('opens the first section each time the tab is shown, one section at a time', async () => {
      const s = setup(candidateDetails(), [
        { title: 'Identity', documents: [documentType()] },
        { title: 'Training', documents: [documentType()] },
      ]);
      s.fixture.detectChanges();
      await s.render();
      await s.showTab('documents');
      // Looked up on each call, because switching tabs can take the group out of the page and put
      // in a new one.
      const group = () => s.element.querySelector('ion-accordion-group') as HTMLElement & { value: unknown };
      const accordions = () =>
        [...s.element.querySelectorAll('ion-accordion')].map((a) => (a as HTMLElement & { value: string }).value);
      // The open section is compared with the first accordion's own value, so the test does not
      // depend on how those values are formed.
      expect(group().value).toBe(accordions()[0]);

      group().dispatchEvent(new CustomEvent('ionChange', { detail: { value: accordions()[1] } }));
      await s.render();
      expect(group().value).toBe(accordions()[1]);

      // Leaving the tab with the second section open and coming back must give the first again:
      // the choice is not remembered.
      await s.showTab('overview');
      await s.showTab('documents');
      expect(group().value).toBe(accordions()[0]);
    });

    it('a switch flipped inside a section leaves that section open', async () => {
      const type = documentType();
      const s = await documentsShown(type);
      const group = s.element.querySelector('ion-accordion-group') as HTMLElement & { value: unknown };
      const open = group.value;
      // Without this the last assertion could pass with undefined on both sides, that is, with no
      // section open before or after.
      expect(open).toBeDefined();
      // The switch's own change bubbles through the group, with a value of its own.
      s.toggleOf(type).dispatchEvent(
        new CustomEvent('ionChange', { bubbles: true, detail: { checked: true, value: 'on' } }),
      );
      await s.render();
      expect(group.value).toBe(open);
    });

    it('is empty with no groups, and before the documents have arrived', async () => {
      const s = setup();
      // Keeps the documents pending, so the tab can be looked at before they arrive and again once
      // an empty list has come. The two states must both show no sections and raise no error.
      const documents = deferred<never>();
      s.candidates.getDocuments.mockReturnValueOnce(documents.promise);
      s.fixture.detectChanges();
      await s.render();
      await s.showTab('documents');
      expect(s.element.querySelectorAll('ion-accordion')).toHaveLength(0);
      documents.resolve({ success: { data: [] } } as never);
      await s.render();
      expect(s.element.querySelectorAll('ion-accordion')).toHaveLength(0);
      // Shows that the tab really changed. With the Overview still in place, the absence of
      // sections would prove nothing.
      expect(s.element.querySelector('.overview')).toBeNull();
    });

    it('leaves out groups and document types that are no records, and shows the others', async () => {
      const type = documentType({ title: 'Passport' });
      // The null and the "x" are dropped. "Broken" is a record, so its heading stays although its
      // documents are null and give no cards. In the last group the null entry goes and the
      // passport remains.
      const groups = [null, 'x', { title: 'Broken', documents: null }, { title: 'ID', documents: [null, type] }];
      const s = setup(candidateDetails(), groups as never);
      s.fixture.detectChanges();
      await s.render();
      await s.showTab('documents');
      expect([...s.element.querySelectorAll('ion-accordion ion-label')].map((l) => l.textContent?.trim())).toEqual([
        'Broken',
        'ID',
      ]);
      expect([...s.element.querySelectorAll('.card h3')].map((h) => h.textContent?.trim())).toEqual(['Passport']);
    });
  });

  describe('compliance switch', () => {
    it('"Cancel" sends nothing and puts the switch back where the record has it', async () => {
      const type = documentType({}, { is_mandatory: 1 });
      const s = await documentsShown(type);
      await s.flip(type, true);
      // Dismisses the alert with the role "cancel" and no data. What the page does next depends on
      // that role alone.
      const alert = await s.answer(s.alerts, undefined, 'cancel');
      expect(alert.options).toMatchObject({
        header: 'Confirmation Required!',
        message: 'Are you sure, you want to proceed?',
      });
      expect((alert.options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual(['Cancel', 'Okay']);
      expect(s.candidates.compliantDocument).not.toHaveBeenCalled();
      // The one call is the first load, so the cancelled change caused no reload.
      expect(s.candidates.getDocuments).toHaveBeenCalledTimes(1);
      // The flip had already moved the switch to on. It has to be set back by the page, because
      // the record it is bound to never changed.
      expect(s.toggleOf(type).checked).toBe(false);
    });

    it.each([
      { name: 'on', record: { is_mandatory: 1 }, checked: true },
      { name: 'off', record: { is_completed: 1, is_mandatory: 1 }, checked: false },
    ])('"Okay" switches it $name: the message in green, then the documents again', async ({ record, checked }) => {
      const type = documentType({ id: 31 }, record);
      const s = await documentsShown(type);
      // The same type with only is_completed changed, standing for what the server holds after the
      // change.
      const reloaded = {
        ...type,
        candidate_documents: [{ ...type.candidate_documents[0], is_completed: checked ? 1 : 0 }],
      };
      // Queued after the first load and before the flip, so it answers the reload that follows the
      // change.
      s.candidates.getDocuments.mockResolvedValueOnce({
        success: { data: [{ title: 'Identity', documents: [reloaded] }] },
      });
      await s.flip(type, checked);
      const alert = await vi.waitFor(() => s.alerts.showing.at(-1)!);
      // The role is read from the second button, "Okay", instead of being written out here, so the
      // test does not rest on its name.
      await alert.dismiss(undefined, (alert.options['buttons'] as { role: string }[])[1].role);
      await s.render();
      expect(s.candidates.compliantDocument).toHaveBeenCalledWith({
        candidate_id: 5,
        document_id: 31,
        is_completed: checked,
      });
      expect(s.common.presentToast).toHaveBeenCalledWith('Passport marked as compliant.', 'success');
      expect(s.candidates.getDocuments).toHaveBeenCalledTimes(2);
      // The card follows the reloaded record. Switched off, it falls back to "mandatory", since
      // that flag is still set.
      expect(s.cards()[0].classList).toContain(checked ? 'state-completed' : 'state-mandatory');
      // Each load's loader is hidden once: the reload ends the change's.
      expect(s.common.hideLoader).toHaveBeenCalledTimes(s.common.showLoader.mock.calls.length);
    });

    // This differs from "Cancel", which puts the switch back: after a failed request it stays
    // where the user moved it, although the record still says otherwise and no reload corrects it.
    it("a failed change shows the server's message, reloads nothing and leaves the switch as flipped", async () => {
      const type = documentType({}, { is_mandatory: 1 });
      const s = await documentsShown(type);
      const error = failure('Not allowed');
      s.candidates.compliantDocument.mockRejectedValueOnce(error);
      await s.flip(type, true);
      const alert = await vi.waitFor(() => s.alerts.showing.at(-1)!);
      await alert.dismiss(undefined, (alert.options['buttons'] as { role: string }[])[1].role);
      await s.render();
      // The failure helper gets the very error of the request, which carries the server's message.
      // The page passes it on without a text of its own.
      expect(s.common.failed).toHaveBeenCalledWith(error);
      expect(s.candidates.getDocuments).toHaveBeenCalledTimes(1);
      expect(s.toggleOf(type).checked).toBe(true);
    });
  });

  describe('document actions', () => {
    // Confirms the alert shown next. The expectation inside waitFor throws while there is none,
    // and that is what makes it try again: the alert comes only after the popover's answer has
    // been handled.
    const okay = async (s: Setup) => {
      const alert = await vi.waitFor(() => {
        const shown = s.alerts.showing.at(-1);
        expect(shown).toBeDefined();
        return shown!;
      });
      await alert.dismiss(undefined, (alert.options['buttons'] as { role: string }[])[1].role);
      await s.render();
    };

    it('opens the popover at the button with the type and the candidate', async () => {
      const type = documentType();
      const s = await documentsShown(type);
      await s.openActions(type);
      const popover = await vi.waitFor(() => {
        expect(s.popovers.showing).toHaveLength(1);
        return s.popovers.showing[0];
      });
      expect(popover.options['component']).toBe(ActionComponent);
      expect(popover.options['componentProps']).toEqual({ document: type, candidateId: 5 });
      // The tap's event goes along because Ionic places a popover by it. Without it the popover
      // would not open at the button.
      expect(popover.options['event']).toBeInstanceOf(Event);
      // Closed by a tap beside it, the popover gives no data. The page must take that as no choice
      // and open neither the modal nor the alert.
      await popover.dismiss(undefined, 'backdrop');
      await s.render();
      expect(s.modals.created).toHaveLength(0);
      expect(s.alerts.created).toHaveLength(0);
    });

    // Only "manual" reloads, as the modal returns it after a successful upload. "auto" or no
    // result means nothing was changed on the server.
    it.each([
      { name: 'an upload ("manual")', result: { dismissed: true, dismissType: 'manual' }, reloads: 1 },
      { name: '"X" or "Cancel" ("auto")', result: { dismissed: true, dismissType: 'auto' }, reloads: 0 },
      { name: 'no result', result: undefined, reloads: 0 },
    ])('"Edit" opens the upload modal; closing it with $name reloads $reloads time(s)', async ({ result, reloads }) => {
      const type = documentType();
      const s = await documentsShown(type);
      await s.openActions(type);
      // The popover's result is "manual" too, but here the action decides. The reload depends on
      // what the modal returns later.
      await s.answer(s.popovers, { dismissed: true, dismissType: 'manual', action: 'edit' });
      const modal = await vi.waitFor(() => {
        expect(s.modals.showing).toHaveLength(1);
        return s.modals.showing[0];
      });
      expect(modal.options['component']).toBe(DocumentUploadPage);
      expect(modal.options['componentProps']).toEqual({ document: type, candidateId: 5 });
      await modal.dismiss(result);
      await s.render();
      // The 1 stands for the first load, so the expected total is 1 or 2.
      expect(s.candidates.getDocuments).toHaveBeenCalledTimes(1 + reloads);
    });

    // Two different ids are involved: 12 is the document type and 77 the candidate's record for
    // it. The record's id is sent only when there is a record.
    it.each([
      {
        name: 'with a record',
        record: { id: 77 },
        body: { candidate_id: 5, document_id: 12, candidate_document_id: 77 },
      },
      { name: 'without a record', record: null, body: { candidate_id: 5, document_id: 12 } },
    ])('"Delete" asks first, then deletes $name and reloads', async ({ record, body }) => {
      const type = documentType({ id: 12 }, record);
      const s = await documentsShown(type);
      await s.openActions(type);
      await s.answer(s.popovers, { dismissed: true, dismissType: 'manual', action: 'delete' });
      // The alert stands between the choice and the request, so nothing is deleted before this
      // confirmation.
      await okay(s);
      expect(s.candidates.deleteDocument).toHaveBeenCalledWith(body);
      expect(s.common.presentToast).toHaveBeenCalledWith('Document deleted successfully', 'success');
      expect(s.candidates.getDocuments).toHaveBeenCalledTimes(2);
    });

    it('"Delete" answered with "Cancel" sends nothing', async () => {
      const type = documentType();
      const s = await documentsShown(type);
      await s.openActions(type);
      await s.answer(s.popovers, { dismissed: true, dismissType: 'manual', action: 'delete' });
      // Only the second question is refused here. The popover has already returned "delete", which
      // by itself must not send anything.
      await s.answer(s.alerts, undefined, 'cancel');
      expect(s.candidates.deleteDocument).not.toHaveBeenCalled();
      expect(s.candidates.getDocuments).toHaveBeenCalledTimes(1);
    });

    // "step" lists the answers needed before the failing overlay is reached: none for the popover,
    // and "edit" in the popover for the modal. "fail" makes the matching create call reject once.
    it.each([
      {
        name: 'the popover',
        fail: (s: Setup) => s.popovers.create.mockRejectedValueOnce(new Error('chunk')),
        step: [],
      },
      {
        name: 'the upload modal',
        fail: (s: Setup) => s.modals.create.mockRejectedValueOnce(new Error('chunk')),
        step: [{ dismissed: true, dismissType: 'manual', action: 'edit' }],
      },
    ])('$name failing to open goes to the failure helper and leaves the screen as it was', async ({ fail, step }) => {
      const type = documentType();
      const s = await documentsShown(type);
      // Has to come before the actions are opened, because the popover is created by that very
      // tap.
      fail(s);
      await s.openActions(type);
      for (const result of step) await s.answer(s.popovers, result);
      // The expected error is a new object compared by its content, so it matches the one thrown
      // by the fake.
      await vi.waitFor(() => expect(s.common.failed).toHaveBeenCalledWith(new Error('chunk')));
      expect(s.candidates.getDocuments).toHaveBeenCalledTimes(1);
      expect(s.cards()).toHaveLength(1);
    });

    it('"Preview" opens the file in the viewer; a failed preview shows nothing', async () => {
      const type = documentType({}, { file: '/uploads/doc-1.jpg' });
      const s = await documentsShown(type);
      // Makes the one preview of this test fail. The viewer must still have been asked for the
      // file, and the page must swallow the error: no toast and no call to the failure helper.
      s.fileViewer.open.mockRejectedValueOnce(new Error('refused'));
      await s.openActions(type);
      await s.answer(s.popovers, { dismissed: true, dismissType: 'manual', action: 'preview' });
      // The path goes to the viewer just as the record has it, without the server's address that
      // the profile picture gets.
      await vi.waitFor(() => expect(s.fileViewer.open).toHaveBeenCalledWith('/uploads/doc-1.jpg'));
      await s.render();
      expect(s.common.presentToast).not.toHaveBeenCalled();
      expect(s.common.failed).not.toHaveBeenCalled();
    });
  });
});

describe('ShowPage (candidate profile): what the colours say in words', () => {
  beforeEach(() => {
    // Only the date is set: the waits below run on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is noon on 10 June 2026.
    vi.setSystemTime(new Date(2026, 5, 10, 12, 0));
  });
  afterEach(() => vi.useRealTimers());

  // From 10 June, 20 June is 10 days off and is announced, while 20 August is 71 days off and gets
  // no words at all. The "Expired" card has its flag set as well as a date in the past.
  it('a card says "Expired" or "Expires in N days"; an empty date is never in the green of a valid one', async () => {
    const expired = documentType(
      { title: 'DBS' },
      { is_expired: 1, issue_date: '01-02-2023', expiry_date: '01-06-2026', file: 'x' },
    );
    const soon = documentType({ title: 'Passport' }, { issue_date: '', expiry_date: '20-06-2026' });
    const later = documentType({ title: 'Training' }, { expiry_date: '20-08-2026' });
    const s = await documentsShown(expired, soon, later);
    expect(s.cards().map((card) => card.querySelector('.expiry')?.textContent?.trim())).toEqual([
      'Expired',
      'Expires in 10 days',
      undefined,
    ]);
    // Adds " nil" to the text of a date that carries the class, so text and colour class are
    // compared together in one value.
    const dates = (card: HTMLElement) =>
      [...card.querySelectorAll('.date')].map(
        (d) => `${d.textContent?.trim()}${d.classList.contains('nil') ? ' nil' : ''}`,
      );
    // The missing issue date carries the class and the expiry date beside it does not, so the mark
    // belongs to each date and not to the whole line.
    expect(dates(s.cardOf(soon))).toEqual(['Nil nil', '20-06-2026']);
    expect(dates(s.cardOf(expired))).toEqual(['01-02-2023', '01-06-2026']);
  });

  // The extra line appears only when all of this holds: the switch goes on, there is no file and
  // there are no dates. No record counts as having none of them, and a file alone is enough to
  // leave the line out. Switching off needs no such hint.
  it.each([
    {
      name: 'no file and no dates, switched on',
      record: { file: '', issue_date: '', expiry_date: '' },
      checked: true,
      message: 'Are you sure, you want to proceed?\nNo file or dates are on record for Passport.',
    },
    {
      name: 'no record at all, switched on',
      record: null,
      checked: true,
      message: 'Are you sure, you want to proceed?\nNo file or dates are on record for Passport.',
    },
    {
      name: 'a file, switched on',
      record: { file: '/uploads/a.jpeg', issue_date: '', expiry_date: '' },
      checked: true,
      message: 'Are you sure, you want to proceed?',
    },
    {
      name: 'no file and no dates, switched off',
      record: { is_completed: 1, file: '', issue_date: '', expiry_date: '' },
      checked: false,
      message: 'Are you sure, you want to proceed?',
    },
  ])('the confirmation for $name', async ({ record, checked, message }) => {
    const type = documentType({ title: 'Passport' }, record);
    const s = await documentsShown(type);
    await s.flip(type, checked);
    // The alert is cancelled at once, since only the options it was created with matter here.
    const alert = await s.answer(s.alerts, undefined, 'cancel');
    expect(alert.options).toMatchObject({ header: 'Confirmation Required!', message });
  });
});
