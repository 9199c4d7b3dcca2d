/*
 * Drives the candidate screens in a browser against a running backend, from the list and search to
 * the profile, its documents and the states shown when loading fails. Each test signs in through
 * the API, seeds that session into the page and, where it needs expected values, reads them from
 * the backend with the same session instead of hard-coding them. Documents are picked by a
 * condition, and their card, action popover and upload modal are then found by the document type's
 * title. Waits for requests, responses, tabs and file choosers are set up before the action that
 * causes them, because an event that has already passed is not caught.
 */
import { Page } from '@playwright/test';
import { shown, toast } from './support/app';
import { CandidatesApi, CandidateRecord, DocumentKind, dayFirst } from './support/candidates';
import { expect, seedSession, test } from './support/fixtures';

/**
 * Label, record field and, for dates, a flag that has the value compared day first. The order
 * counts, since the rows on screen are compared with this list one by one.
 */
const OVERVIEW: [label: string, field: string, date?: true][] = [
  ['Candidate ID', 'candidate_code'],
  ['Employment Type', 'employment_type_name'],
  ['DBG/PVG No', 'dbs_pvg_no'],
  ['Issue Date', 'dbs_issue_date', true],
  ['Expiry Date', 'dbs_exp_date', true],
  ['Next Check Date', 'next_check_date', true],
  ['Nationality', 'nationality'],
  ['Date of Birth', 'dob', true],
  ['Place of Birth', 'place_of_birth'],
  ['Gender', 'gender'],
  ['Weekly Working Hrs', 'weekly_hours'],
  ['Selected Profile Job', 'selected_profile_job'],
];

function expectedOverview(candidate: CandidateRecord): string[] {
  // Anything falsy counts as absent, so an empty string, null or a `weekly_hours` of 0 is expected
  // as "Weekly Working Hrs:Not Available". Label and value are joined without a space.
  return OVERVIEW.map(([label, field, date]) => {
    const value = candidate[field];
    const shownValue = !value ? 'Not Available' : date ? dayFirst(String(value)) : String(value);
    return `${label}:${shownValue}`;
  });
}

/**
 * Call it before the test's first `goto`, so that the app starts with the session in place. The
 * client it returns uses the same session, so both sides look at the same agency's data.
 */
async function signedIn(page: Page, api: { signIn(): Promise<import('./support/api').SignedIn> }, origin: string) {
  const session = await api.signIn();
  await seedSession(page, session);
  return new CandidatesApi(origin, session);
}

/**
 * Goes through `shown` because Ionic keeps the pages of its navigation stack in the DOM, where a
 * bare tag selector could also match a screen that is no longer in view.
 */
const profile = (page: Page) => shown(page, 'app-candidate-show');

/** The card of one document type in the open section of the Documents tab. */
const card = (page: Page, title: string) =>
  profile(page).locator('article.card', { has: page.getByRole('heading', { name: title, exact: true }) });

async function openDocuments(page: Page, candidateId: number) {
  await page.goto(`/candidate/show/${candidateId}`);
  // The heading shows that the profile has rendered; only then is the tab switched.
  await expect(profile(page).locator('.profile h2')).toBeVisible();
  await profile(page).locator('ion-segment-button', { hasText: 'Documents' }).click();
}

async function openActions(page: Page, kind: DocumentKind) {
  await card(page, kind.title)
    .getByRole('button', { name: `${kind.title} actions` })
    .click();
  const popover = page.locator('ion-popover');
  // Callers get the popover once "Edit" is visible, so they can click an action, or assert that
  // one is absent, without racing the opening.
  await expect(popover.getByRole('button', { name: 'Edit' })).toBeVisible();
  return popover;
}

test('a search finds a candidate, whose profile shows the overview and the first document group', async ({
  page,
  api,
  backend,
  checkScreen,
}) => {
  const candidates = await signedIn(page, api, backend.url);
  const firstPage = await candidates.list(1);
  const secondPage = await candidates.list(2);
  // Both pages need rows, or the scroll further down would have nothing to add.
  expect(firstPage.length).toBeGreaterThan(0);
  expect(secondPage.length).toBeGreaterThan(0);

  await page.goto('/candidate/list');
  const list = shown(page, 'app-candidate-list');
  const names = list.locator('ion-item h2');
  await expect(names).toHaveText(firstPage.map((c) => c.full_name));
  await expect(list.locator('ion-item p').first()).toHaveText(firstPage[0].job_names);
  await checkScreen('candidate-list');

  // The page number travels in the request body, so the URL alone would not tell the second page
  // from the first.
  const pageTwo = page.waitForRequest((r) => r.url().includes('/agency/candidate_list') && r.postDataJSON().page === 2);
  // `scrollToBottom` is a method of the ion-content element that the plain DOM type does not know,
  // hence the cast; 0 makes the jump immediate.
  await list
    .locator('ion-content')
    .evaluate((content) => (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  await pageTwo;
  await expect(names).toHaveText([...firstPage, ...secondPage].map((c) => c.full_name));
  await expect(list.locator('ion-infinite-scroll')).not.toHaveClass(/infinite-scroll-loading/);

  const wanted = secondPage[0];
  // The second word of the name: "Ann Lee" is searched as "Lee". The candidate comes from page
  // two, so the search has to find someone who was not in the first page of the list.
  const term = wanted.full_name.split(' ')[1];
  // Several people may share the term, so the expected rows are the backend's own answer to the
  // same search. The wanted candidate has to be among them, as its row is clicked later.
  const found = await candidates.list(1, term);
  // A key pressed while a load's loader is up goes to the loader, which holds the focus.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await list.getByRole('searchbox').fill(term);
  await list.getByRole('searchbox').press('Enter');
  await expect(names).toHaveText(found.map((c) => c.full_name));
  await checkScreen('candidate-search');

  // With no match both the rows and the infinite scroll must go. Cancel then brings back the first
  // page alone, although two pages had been loaded before the search.
  await list.getByRole('searchbox').fill('zzzz-nobody');
  await list.getByRole('searchbox').press('Enter');
  await expect(names).toHaveCount(0);
  await expect(list.locator('ion-infinite-scroll')).toHaveCount(0);
  await list.getByRole('button', { name: 'Cancel' }).click();
  await expect(names).toHaveText(firstPage.map((c) => c.full_name));
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await list.getByRole('searchbox').fill(term);
  await list.getByRole('searchbox').press('Enter');
  await expect(names).toHaveText(found.map((c) => c.full_name));
  await list.locator('ion-item', { hasText: wanted.full_name }).click();
  await expect(page).toHaveURL(new RegExp(`/candidate/show/${wanted.id}$`));

  const details = await candidates.details(wanted.id);
  const header = profile(page).locator('.profile');
  await expect(header.getByRole('heading', { name: details.full_name })).toBeVisible();
  // The selected profile job comes first, then the first job's name; a candidate with neither
  // skips the check of this line.
  const position = details.selected_profile_job || details.jobs[0]?.name || '';
  if (position) await expect(header.locator('p')).toHaveText(position);
  await expect(header.getByRole('button', { name: 'Call' })).toBeVisible();
  const rows = profile(page).locator('.overview .row');
  // Given an array, `toHaveText` also checks the number of rows and their order.
  await expect(rows).toHaveText(expectedOverview(details));
  await checkScreen('candidate-overview');

  const groups = await candidates.documents(wanted.id);
  await profile(page).locator('ion-segment-button', { hasText: 'Documents' }).click();
  const first = profile(page).locator('ion-accordion').first();
  // The first group opens without a click, and the count below makes sure that it is the only one
  // open.
  await expect(first).toHaveClass(/accordion-expanded/);
  await expect(profile(page).locator('ion-accordion.accordion-expanded')).toHaveCount(1);
  await expect(first.locator('article.card h3')).toHaveText(groups[0].documents.map((d) => d.title));
  await checkScreen('candidate-documents');

  // Back on the list: the same rows, nothing asked again.
  let reloaded = false;
  // Attached only now, so that the list requests made earlier in this test do not count.
  page.on('request', (r) => {
    if (r.url().includes('/agency/candidate_list')) reloaded = true;
  });
  await profile(page).getByRole('button', { name: 'back' }).click();
  await expect(shown(page, 'app-candidate-list').locator('ion-item h2')).toHaveText(found.map((c) => c.full_name));
  expect(reloaded).toBe(false);
});

/**
 * The first record held for a document type. It is undefined when the candidate has none, which is
 * why the search conditions use `?.`.
 */
const first = (kind: DocumentKind) => kind.candidate_documents[0];

test('marking a mandatory document compliant turns its border green; Cancel leaves it as it was', async ({
  page,
  api,
  backend,
  checkScreen,
}) => {
  const candidates = await signedIn(page, api, backend.url);
  // The starting state matters: only a mandatory document that is not yet completed can show the
  // change from the mandatory to the completed border.
  const { candidate, kind } = await candidates.findDocument((d) => first(d)?.is_mandatory && !first(d).is_completed);
  await openDocuments(page, candidate.id);
  const shownCard = card(page, kind.title);
  await expect(shownCard).toHaveClass(/state-mandatory/);
  const toggle = shownCard.locator('ion-toggle');
  // `checked` is read as a property because ion-toggle is a custom element and not a native
  // checkbox.
  await expect(toggle).toHaveJSProperty('checked', false);

  // Collects the body of each compliance request: the list must still be empty after Cancel and
  // hold exactly one entry after Okay.
  const changes: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/agency/compliant_documents')) changes.push(r.postData() ?? '');
  });
  await toggle.click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Confirmation Required!')).toBeVisible();
  await expect(alert.getByText('Are you sure, you want to proceed?')).toBeVisible();
  await checkScreen('compliance-confirmation');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
  await expect(toggle).toHaveJSProperty('checked', false);
  await expect(shownCard).toHaveClass(/state-mandatory/);
  expect(changes).toEqual([]);

  // Marking a document makes the screen fetch the documents again. Waiting for that answer before
  // looking at the card keeps the checks from running ahead of the reload.
  const reload = page.waitForResponse((r) => r.url().includes('/agency/candidate_documents'));
  await toggle.click();
  await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();
  await expect(toast(page, `${kind.title} marked as compliant.`)).toHaveClass(/ion-color-success/);
  await reload;
  await expect(card(page, kind.title)).toHaveClass(/state-completed/);
  await expect(card(page, kind.title).locator('ion-toggle')).toHaveJSProperty('checked', true);
  expect(changes.map((c) => JSON.parse(c))).toEqual([
    { candidate_id: candidate.id, document_id: kind.id, is_completed: true },
  ]);
  await checkScreen('compliance-marked');
  // Reads the result back from the backend, where the flag is the number 1 although the request
  // carried `true`. The look-up covers the first group only, so the chosen document has to belong
  // to it.
  expect(
    first((await candidates.documents(candidate.id))[0].documents.find((d) => d.id === kind.id)!).is_completed,
  ).toBe(1);
});

/**
 * The browser does not hand a multipart body with a file to the test, so the page keeps, for each
 * form it sends, its parts in order: a text part as its text, a file part as "file name type size".
 */
async function recordForms(page: Page): Promise<void> {
  // An init script runs in each newly loaded document before the page's own scripts, so this must
  // be called before `goto`, and a full page load starts with an empty record.
  await page.addInitScript(() => {
    const sent: [string, string][][] = [];
    (window as unknown as { sentForms: typeof sent }).sentForms = sent;
    const send = XMLHttpRequest.prototype.send;
    // Only FormData bodies are recorded; JSON requests pass by unnoted. The original `send` is
    // then called with the same `this` and body, so the request still goes out as the app made it.
    XMLHttpRequest.prototype.send = function (body) {
      if (body instanceof FormData)
        sent.push(
          [...body.entries()].map(([name, value]) => [
            name,
            typeof value === 'string' ? value : `file ${value.name} ${value.type} ${value.size}`,
          ]),
        );
      return send.call(this, body);
    };
  });
}

/**
 * The result is a list of forms, each a list of name and text pairs; plain strings can be passed
 * from the page to the test, whereas File objects cannot.
 */
const sentForms = (page: Page) => page.evaluate(() => (window as unknown as { sentForms: unknown }).sentForms);

/** A small JPEG drawn by the browser, as a phone's camera would hand one over. */
async function jpegPicture(page: Page): Promise<Buffer> {
  // Drawn in the page because Node has no canvas of its own.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 240;
    canvas.height = 160;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#f4f1ea';
    g.fillRect(0, 0, 240, 160);
    g.fillStyle = '#2e6f9e';
    g.fillRect(16, 16, 208, 24);
    g.fillStyle = '#888';
    for (let y = 60; y < 140; y += 20) g.fillRect(16, y, 180, 8);
    return canvas.toDataURL('image/jpeg', 0.6);
  });
  // The data URL reads `data:image/jpeg;base64,` followed by the encoded bytes, so the part after
  // the comma is the picture itself.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** Opens the upload modal of a document type through its "Edit" action. */
async function openUpload(page: Page, kind: DocumentKind) {
  const popover = await openActions(page, kind);
  await popover.getByRole('button', { name: 'Edit' }).click();
  // Found by its content, so another modal on the page would not be taken for this one.
  const modal = page.locator('ion-modal', { has: page.locator('app-document-upload') });
  await expect(modal.getByRole('heading', { name: kind.title })).toBeVisible();
  return modal;
}

/**
 * Goes from the modal through the source sheet to the browser's file chooser. `checkScreen` is
 * optional, so a test that repeats these steps can leave out the check of the sheet.
 */
async function choosePicture(
  page: Page,
  modal: ReturnType<Page['locator']>,
  picture: Buffer,
  checkScreen?: (n: string) => Promise<void>,
) {
  await modal.getByText('Select File').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Select Image source')).toBeVisible();
  await checkScreen?.('picture-source');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Select Image' }).click();
  // The file is handed over from memory under a fixed name and type, so nothing has to exist on
  // disk.
  await (await chooser).setFiles({ name: 'passport.jpeg', mimeType: 'image/jpeg', buffer: picture });
  await expect(sheet).toHaveCount(0);
}

test('uploading a JPEG with an expiry date shows the new date, and Preview opens the stored picture', async ({
  page,
  api,
  backend,
  checkScreen,
}) => {
  const candidates = await signedIn(page, api, backend.url);
  // A type with an expiry date but no issue date, so the modal must offer a single date field and
  // the form sent must hold a single date.
  const { candidate, kind } = await candidates.findDocument((d) => !d.has_issue_date && d.has_expiry_date);
  // Before `openDocuments`, whose navigation puts the recorder into the page.
  await recordForms(page);
  await openDocuments(page, candidate.id);
  const modal = await openUpload(page, kind);
  await expect(modal.getByRole('textbox', { name: 'Issued Date' })).toHaveCount(0);
  await checkScreen('upload-modal');

  // 15 January of next year: always inside the expiry picker's bounds.
  const year = new Date().getFullYear() + 1;
  const picked = `${year}-01-15`;
  // Filled from the record on file, year first.
  const onFile = first(kind)?.expiry_date ?? '';
  // The record holds the date day first: 05-03-2027 is split, reversed and joined to 2027-03-05.
  // Without a record or a date the field must be empty.
  await expect(modal.getByRole('textbox', { name: 'Expiry Date' })).toHaveValue(
    onFile ? onFile.split('-').reverse().join('-') : '',
  );
  await modal.getByRole('textbox', { name: 'Expiry Date' }).click();
  const picker = page.locator('ion-datetime');
  await expect(picker).toBeVisible();
  // Anchored at both ends, because a plain string matches as a substring: "15" would also be found
  // in a year such as 2015.
  const option = (text: string) => picker.locator('ion-picker-column-option', { hasText: new RegExp(`^${text}$`) });
  for (const text of [String(year), 'January', '15']) {
    await option(text).click();
    // Each choice must have become active before the next column is touched, and before Done takes
    // the value over.
    await expect(option(text)).toHaveClass(/option-active/);
  }
  await checkScreen('expiry-picker');
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toHaveCount(0);
  await expect(modal.getByRole('textbox', { name: 'Expiry Date' })).toHaveValue(picked);

  await modal.getByLabel('Description').fill('Scanned at the office');
  await choosePicture(page, modal, await jpegPicture(page), checkScreen);

  const upload = page.waitForRequest((r) => r.url().includes('/agency/candidate_upload_documents'));
  const reload = page.waitForResponse((r) => r.url().includes('/agency/candidate_documents'));
  await modal.getByRole('button', { name: 'Update' }).click();
  await upload;
  // The order of the parts is compared as well. The file must go out under a generated name
  // instead of the chosen "passport.jpeg" and must not be empty, and the date stays year first, as
  // the field shows it.
  expect(await sentForms(page)).toEqual([
    [
      ['document', expect.stringMatching(/^file document_\d{13}\.jpeg image\/jpg [1-9]\d*$/)],
      ['candidate_id', String(candidate.id)],
      ['document_id', String(kind.id)],
      ['expiry_date', picked],
      ['description', 'Scanned at the office'],
    ],
  ]);
  await expect(toast(page, 'Document upload successfully')).toHaveClass(/ion-color-success/);
  await expect(modal).toHaveCount(0);
  await reload;

  const shownCard = card(page, kind.title);
  // A card shows two dates, issue before expiry, so index 1 is the expiry date. It appears day
  // first here, although the form sent it year first.
  await expect(shownCard.locator('.date').nth(1)).toHaveText(dayFirst(picked));
  await checkScreen('uploaded');

  const popover = await openActions(page, kind);
  await expect(popover.getByRole('button', { name: 'Preview' })).toBeVisible();
  await checkScreen('document-actions');
  // The preview opens in a new tab, which the browser context reports as a `page` event.
  const opened = page.context().waitForEvent('page');
  await popover.getByRole('button', { name: 'Preview' }).click();
  const preview = await opened;
  await preview.waitForLoadState();
  // Only the path is compared, since the host and port belong to the backend of this run.
  expect(new URL(preview.url()).pathname).toMatch(/^\/uploads\/doc-[0-9a-f]+\.jpg$/);
  const stored = await page.request.get(preview.url());
  expect(stored.headers()['content-type']).toBe('image/jpeg');
  await preview.close();
});

test('deleting a document empties its dates and takes away Preview', async ({ page, api, backend, checkScreen }) => {
  const candidates = await signedIn(page, api, backend.url);
  // The record needs a file and an issue date, so that there is a preview to take away and a date
  // to be emptied.
  const { candidate, kind } = await candidates.findDocument((d) => first(d)?.file && first(d).issue_date);
  await openDocuments(page, candidate.id);
  await expect(card(page, kind.title).locator('.date').first()).toHaveText(first(kind).issue_date);

  const popover = await openActions(page, kind);
  await popover.getByRole('button', { name: 'Delete' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Confirmation Required!')).toBeVisible();
  const deletion = page.waitForRequest((r) => r.url().includes('/agency/delete_document'));
  await alert.getByRole('button', { name: 'Okay' }).click();
  // `document_id` names the document type, `candidate_document_id` the candidate's own record of
  // it.
  expect((await deletion).postDataJSON()).toEqual({
    candidate_id: candidate.id,
    document_id: kind.id,
    candidate_document_id: first(kind).id,
  });
  await expect(toast(page, 'Document deleted successfully')).toHaveClass(/ion-color-success/);
  const dates = card(page, kind.title).locator('.date');
  await expect(dates).toHaveText(['Nil', 'Nil']);
  // `kind` is still the copy read before the deletion; its mandatory flag decides which border the
  // emptied card falls back to.
  await expect(card(page, kind.title)).toHaveClass(first(kind).is_mandatory ? /state-mandatory/ : /state-optional/);
  await checkScreen('deleted');

  const again = await openActions(page, kind);
  await expect(again.getByRole('button', { name: 'Delete' })).toBeVisible();
  // This absence means something only because `openActions` has already seen the popover's
  // buttons; on a popover that is still opening it would pass too early.
  await expect(again.getByRole('button', { name: 'Preview' })).toHaveCount(0);
});

test('Cancel and X of the upload send nothing and reload nothing, even with a picture chosen', async ({
  page,
  api,
  backend,
}) => {
  const candidates = await signedIn(page, api, backend.url);
  const { candidate, groups } = await candidates.findCandidate(() => true);
  // The first type of the first group, because that group is the one open when the tab appears.
  const kind = groups[0].documents[0];
  await recordForms(page);
  await openDocuments(page, candidate.id);
  await expect(card(page, kind.title)).toBeVisible();

  const sent: string[] = [];
  // Attached after the card is visible, so the first load of the documents is not counted. The
  // pattern covers both the upload and a reload.
  page.on('request', (r) => {
    if (/candidate_upload_documents|candidate_documents/.test(r.url())) sent.push(r.url());
  });
  for (const close of ['Cancel', 'X']) {
    const modal = await openUpload(page, kind);
    await choosePicture(page, modal, await jpegPicture(page));
    // Without `exact`, "X" would match any button whose name contains an x in either case.
    await modal.getByRole('button', { name: close, exact: true }).click();
    await expect(modal).toHaveCount(0);
  }
  expect(sent).toEqual([]);
  expect(await sentForms(page)).toEqual([]);
});

test('a profile address that names no candidate says so once and leaves the screen usable', async ({
  page,
  api,
  backend,
  checkScreen,
}) => {
  await signedIn(page, api, backend.url);
  const asked: string[] = [];
  // The shared start of the path catches the list, profile and document requests alike. Those for
  // the list are filtered out at the end, because going back loads it; anything left would mean
  // that "abc" had been sent to the backend.
  page.on('request', (r) => {
    if (r.url().includes('/agency/candidate')) asked.push(r.url());
  });
  await page.goto('/candidate/show/abc');
  await expect(toast(page, 'Candidate not found.')).toHaveClass(/ion-color-danger/);
  await expect(toast(page, 'Candidate not found.')).toHaveCount(1);
  await expect(profile(page).locator('.overview .row')).toHaveCount(0);
  await checkScreen('candidate-not-found');
  await profile(page).getByRole('button', { name: 'back' }).click();
  await expect(page).toHaveURL(/\/candidate\/list$/);
  expect(asked.filter((url) => !url.includes('/agency/candidate_list'))).toEqual([]);
});

test.describe('candidate screens that cannot load say so with Retry instead of staying blank', () => {
  // A `body` of null cuts the connection, while the string 'null' is a successful answer whose
  // JSON is null. An empty `path` stands for the profile, whose address needs an id that is known
  // only once the test runs.
  const cases = [
    { name: 'the list, unreachable', path: '/candidate/list', request: '**/api/agency/candidate_list**', body: null },
    { name: 'the profile, answered with a null body', path: '', request: '**/api/agency/candidate?**', body: 'null' },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, api, backend }) => {
      const candidates = await signedIn(page, api, backend.url);
      // Fetched before the route is blocked; it supplies both the id for the profile's address and
      // the name expected after Retry.
      const [first] = await candidates.list(1);
      await page.route(c.request, (route) =>
        c.body === null
          ? route.abort('internetdisconnected')
          : route.fulfill({ status: 200, contentType: 'application/json', body: c.body }),
      );
      await page.goto(c.path || `/candidate/show/${first!.id}`);
      const screen = shown(page, c.path ? 'app-candidate-list' : 'app-candidate-show');
      const failed = screen.locator('app-load-failed');
      await expect(failed).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);

      // With the interception gone, Retry reaches the real backend; left in place, it would run
      // into the same failure again.
      await page.unroute(c.request);
      await failed.getByRole('button', { name: 'Retry' }).click();
      await expect(failed).toHaveCount(0);
      // One name serves both cases: it heads the first row of the list and is also the heading of
      // that candidate's profile.
      await expect(screen.locator(c.path ? 'ion-item h2' : '.profile h2').first()).toHaveText(first!.full_name);
    });
  }
});
