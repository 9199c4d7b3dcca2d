/*
 * Renders the real SigninPage with fakes for the auth, session, common and navigation services,
 * then drives it through its form controls, its protected methods and DOM events. The fakes for
 * session, common and navigation write to one shared log, so a test can compare the order of steps
 * across services and not only the calls to one of them. The auth fakes have no default answer: a
 * test that gets as far as a request queues its own, sometimes as a promise it settles by hand or
 * leaves pending. Validation is not faked, so the address and password rules seen here are the
 * real ones.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { LoginSuccess, Role, Tenant } from '../../services/auth/auth.models';
import { AuthService } from '../../services/auth/auth.service';
import { CommonService } from '../../services/common/common.service';
import { SessionService } from '../../services/session/session.service';
import { SigninPage } from './signin.page';
// The screen's branch selector comes in a deferred block, loaded on first use. Imported here, its code is in place
// before any test runs, so that a test's waits are for the screen, never for a first load, which takes seconds on a
// busy machine.
import '@ionic/angular/ion-select';
import '@ionic/angular/ion-select-option';

/**
 * The builders return a fresh object per call, with the overrides spread last so that they win:
 * tenant({ subdomain: 'riverside' }) keeps the name 'Northfield Care'.
 */
const tenant = (over: Partial<Tenant> = {}): Tenant => ({ subdomain: 'northfield', name: 'Northfield Care', ...over });
const role = (over: Partial<Role> = {}): Role => ({ role_name: 'Manager', role_id: 3, ...over });
const login = (over: Partial<LoginSuccess> = {}): LoginSuccess => ({
  token: 'tok-1',
  subdomain: 'riverside',
  tenant_id: 7,
  user_details: { id: 42, email: 'manager@velmora.test', name: 'Mara Quinn' },
  role_user_id: 99,
  ...over,
});
/**
 * The message sits two levels down, at error.error.message, because HttpErrorResponse keeps the
 * response body in its own error property.
 */
const refusal = (message: string, status = 422) =>
  new HttpErrorResponse({ status, error: { error: { message, isUnauthorized: 0 } } });

/**
 * Hands out a promise together with its resolver, so a test decides when and in which order
 * answers arrive. The Promise constructor runs its callback at once, so resolve is assigned before
 * the return, which the definite assignment mark tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets every pending promise chain run to its end. */
const settle = () => new Promise((r) => setTimeout(r));

/**
 * The callback gets the page after it is constructed but before its first change detection, the
 * only moment at which a test can act on a screen that has not rendered yet. Auth answers can be
 * queued after setup returns, since creating the page sends no request.
 */
async function setup(beforeFirstRender: (page: SigninPage) => void = () => undefined) {
  const log: string[] = [];
  const auth = {
    getAllTenants: vi.fn(),
    getUserData: vi.fn(),
    login: vi.fn(),
  };
  // Values are logged as 'set key=value', so a wrong key, a wrong value or a wrong order all show
  // up in one comparison of the log.
  const session = {
    set: vi.fn(async (key: string, value: string) => void log.push(`set ${key}=${value}`)),
  };
  const common = {
    showLoader: vi.fn(async () => void log.push('showLoader')),
    hideLoader: vi.fn(async () => void log.push('hideLoader')),
    failed: vi.fn(async () => void log.push('failed')),
    connectSocket: vi.fn(async () => void log.push('connectSocket')),
  };
  // The comma expression logs the url and then yields true as the result of the navigation.
  const nav = { navigateForward: vi.fn(async (url: string) => (log.push(`navigate ${url}`), true)) };
  await TestBed.configureTestingModule({
    imports: [SigninPage],
    providers: [
      { provide: AuthService, useValue: auth },
      { provide: SessionService, useValue: session },
      { provide: CommonService, useValue: common },
      { provide: NavController, useValue: nav },
    ],
  }).compileComponents();
  const fixture = TestBed.createComponent(SigninPage);
  beforeFirstRender(fixture.componentInstance);
  fixture.detectChanges();
  // The Login button may not be there after the first pass, so change detection is repeated until
  // it is. Without this wait a test could query a screen that is only partly drawn.
  await vi.waitFor(() => {
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('ion-button.login')).not.toBeNull();
  });
  const page = fixture.componentInstance;
  // The form is a protected member; bracket access reaches it from outside the class and keeps its
  // type.
  const form = page['signInForm'];
  return { fixture, page, form, auth, session, common, nav, log };
}

describe('SigninPage', () => {
  describe('messages under the fields', () => {
    // The first row is invalid yet silent, because messagesFor returns nothing until the control
    // is dirty or touched. An empty password gives one message, not two, since Angular's minLength
    // skips empty values; '12345' has five characters and falls one short of the limit.
    it.each([
      { field: 'email', text: '', edited: false, shown: [] },
      { field: 'email', text: '', edited: true, shown: ['Email is required'] },
      { field: 'email', text: 'manager', edited: true, shown: ['Enter your valid email address'] },
      { field: 'email', text: 'a@bcde', edited: true, shown: [] },
      { field: 'password', text: '', edited: true, shown: ['Password is required.'] },
      { field: 'password', text: '12345', edited: true, shown: ['Minimum 6 character.'] },
      { field: 'password', text: 'a-long-passphrase-of-many-words', edited: true, shown: [] },
    ] as const)('$field $text (edited: $edited) shows $shown', async ({ field, text, edited, shown }) => {
      const { fixture, form } = await setup();
      form.controls[field].setValue(text);
      // setValue from code does not make a control dirty, so the touched flag is what stands for
      // an edit here.
      if (edited) form.controls[field].markAsTouched();
      // The component is OnPush and nothing in its template fired an event, so the view has to be
      // marked or detectChanges could pass over it.
      fixture.changeDetectorRef.markForCheck();
      fixture.detectChanges();
      const messages = [...fixture.nativeElement.querySelectorAll('.message')].map((p: Element) =>
        p.textContent?.trim(),
      );
      expect(messages).toEqual(shown);
    });
  });

  // An address meets two checks: the control's pattern, and isValidEmail inside getAllTenants.
  // This text passes the first and stops at the second, so no request goes out. The form is still
  // invalid because the required branch and password are empty.
  it('sends no lookup for a text that only the form pattern accepts, and Login stays disabled', async () => {
    const { form, auth } = await setup();
    form.controls.email.setValue('a@bcde');
    expect(auth.getAllTenants).not.toHaveBeenCalled();
    expect(form.invalid).toBe(true);
  });

  // Both requests are under way before either is answered, and the rows swap the order of the
  // answers. In both orders the prefix no longer equals the remembered address when its answer
  // comes, so its empty list is dropped.
  it.each([
    { name: 'the answer for the current address arrives last', order: ['prefix', 'current'] },
    { name: 'a late answer for a prefix arrives after it', order: ['current', 'prefix'] },
  ])('keeps the list of the address the field holds now when $name', async ({ order }) => {
    const { fixture, page, form, auth, session } = await setup();
    const answers = {
      prefix: deferred<{ success: { data: Tenant[] } }>(),
      current: deferred<{ success: { data: Tenant[] } }>(),
    };
    // Queued results are used in call order: the first lookup gets the prefix promise, the second
    // the current one.
    auth.getAllTenants.mockReturnValueOnce(answers.prefix.promise).mockReturnValueOnce(answers.current.promise);

    form.controls.email.setValue('manager@velmora.te');
    form.controls.email.setValue('manager@velmora.test');
    // No wait is needed before this check: valueChanges emits inside setValue, and getAllTenants
    // runs up to its request without pausing.
    expect(auth.getAllTenants.mock.calls).toEqual([
      [{ email: 'manager@velmora.te' }],
      [{ email: 'manager@velmora.test' }],
    ]);

    for (const which of order) {
      // The prefix is not an address the server knows: its list is empty.
      answers[which as keyof typeof answers].resolve({ success: { data: which === 'prefix' ? [] : [tenant()] } });
      // The first answer has to be handled to the end before the second is released, otherwise the
      // two orders would not be told apart.
      await settle();
    }

    expect(page['availableTenants']()).toEqual([tenant()]);
    // Exactly one write is expected, so a stale answer that reached storage and was overwritten
    // later would still fail the test.
    expect(session.set.mock.calls.filter(([key]) => key === 'branches')).toEqual([
      ['branches', JSON.stringify([tenant()])],
    ]);
    await fixture.whenStable();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('ion-select')?.getAttribute('placeholder')).toBe('Select Your Branch');
  });

  // getUserData sends the last address that passed isValidEmail, not the control's value. The
  // trailing dot makes the second text fail that check, so the earlier address stays remembered.
  it('asks for the role with the remembered address, not with what the field holds now', async () => {
    const { page, form, auth } = await setup();
    auth.getAllTenants.mockResolvedValue({ success: { data: [tenant()] } });
    auth.getUserData.mockResolvedValue({ success: { data: [role()] } });
    form.controls.email.setValue('manager@velmora.test');
    await settle();
    // Still typing: no longer an address, so nothing new is remembered.
    form.controls.email.setValue('manager@velmora.test.');

    await page['getUserData']('northfield');

    expect(auth.getUserData).toHaveBeenCalledWith({ subdomain: 'northfield', email: 'manager@velmora.test' });
  });

  it('keeps the e-mail keyboard without the browser rewriting the text', async () => {
    const { fixture } = await setup();
    const email = fixture.nativeElement.querySelector('ion-input[formcontrolname="email"]');
    // The bound properties: an e-mail input would trim blanks and punycode the domain.
    expect(email.type).toBe('text');
    expect(email.inputmode).toBe('email');
  });

  // A rejected lookup and an empty answer are different cases. The rejection is swallowed, so the
  // earlier branch stays and no error is reported; a successful empty list replaces it, and the
  // selector disappears.
  it('leaves the list as it was when a lookup fails, and hides the selector for an empty list', async () => {
    const { fixture, page, form, auth, common } = await setup();
    auth.getAllTenants
      .mockResolvedValueOnce({ success: { data: [tenant()] } })
      .mockRejectedValueOnce(refusal('boom', 500))
      .mockResolvedValueOnce({ success: { data: [] } });

    form.controls.email.setValue('manager@velmora.test');
    await settle();
    form.controls.email.setValue('manager@velmora.tests');
    await settle();
    expect(page['availableTenants']()).toEqual([tenant()]);
    expect(common.failed).not.toHaveBeenCalled();

    form.controls.email.setValue('manager@velmora.testing');
    await settle();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('ion-select')).toBeNull();
  });

  describe('choosing a branch', () => {
    it.each([
      {
        name: 'success writes the tenant and the role, then login carries the role id',
        // The answer is a function so that its promise is made only when the page asks; a rejected
        // one made with the table would sit unhandled until then. Of the two roles the first is
        // taken, so login carries 3 and not 8.
        answer: () => Promise.resolve({ success: { data: [role(), role({ role_name: 'Other', role_id: 8 })] } }),
        writes: ['set subdomain=riverside', 'set user_role=Manager'],
        roleId: 3,
      },
      {
        name: 'failure writes nothing and login carries no role',
        answer: () => Promise.reject(refusal('No role for this branch')),
        writes: [],
        roleId: null,
      },
    ])('$name', async ({ answer, writes, roleId }) => {
      const { page, form, auth, common, log } = await setup();
      auth.getAllTenants.mockResolvedValue({ success: { data: [tenant(), tenant({ subdomain: 'riverside' })] } });
      form.controls.email.setValue('manager@velmora.test');
      await settle();
      auth.getUserData.mockImplementation(answer);

      form.controls.subdomain.setValue('riverside');
      await page['getUserData']('riverside');

      expect(auth.getUserData).toHaveBeenCalledWith({ subdomain: 'riverside', email: 'manager@velmora.test' });
      // The e-mail lookup has already written the branches entry, so it is filtered out along with
      // the loader entries. What remains is what choosing the branch wrote.
      expect(log.filter((entry) => entry.startsWith('set ') && !entry.startsWith('set branches'))).toEqual(writes);
      expect(common.showLoader).toHaveBeenCalled();
      // The loader ends by one route only: hideLoader after an answer, or failed after an error. A
      // sum of 1 rules out both running, and neither.
      expect(common.hideLoader.mock.calls.length + common.failed.mock.calls.length).toBe(1);

      // A login that never settles holds signInClient at its request, so nothing is stored and the
      // test can look at the arguments alone. In the failure row the role id is still its initial
      // null.
      auth.login.mockReturnValue(new Promise(() => undefined));
      void page['signInClient']();
      expect(auth.login).toHaveBeenCalledWith({ email: 'manager@velmora.test', password: '', role_id: roleId });
    });
  });

  // Closing without a pick asks nothing, and a pick alone asks nothing until the close. The second
  // close sends no repeat, because the pick was used up by the first. The address is empty as no
  // valid one was typed.
  it('asks for the role once the branch selector has closed, and only when a branch was picked', async () => {
    const { page, auth } = await setup();
    auth.getUserData.mockResolvedValue({ success: { data: [role()] } });
    page['branchSelectClosed']();
    page['branchPicked']('riverside');
    expect(auth.getUserData).not.toHaveBeenCalled();
    page['branchSelectClosed']();
    page['branchSelectClosed']();
    expect(auth.getUserData).toHaveBeenCalledTimes(1);
    expect(auth.getUserData).toHaveBeenCalledWith({ subdomain: 'riverside', email: '' });
  });

  it('sends login on Enter in a field even while the form is invalid', async () => {
    const { fixture, form, auth } = await setup();
    auth.login.mockReturnValue(new Promise(() => undefined));
    form.controls.password.setValue('12345');
    expect(form.invalid).toBe(true);

    const passwordField = fixture.nativeElement.querySelector('ion-input[formcontrolname="password"]');
    // The event must bubble to reach a listener above the element it is fired on. dispatchEvent
    // runs listeners before it returns, and signInClient starts the loader without awaiting it, so
    // the login call is already recorded on the next line.
    passwordField.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));

    expect(auth.login).toHaveBeenCalledWith({ email: '', password: '12345', role_id: null });
  });

  // The loader is gone before the first write, and the connection opens only after the last one.
  // Numbers are stored as text. The address is one that starts no lookup, so no branches entry
  // gets into the exact log.
  it('stores the session in order, opens the realtime connection, then replaces the screen with the dashboard', async () => {
    const { page, form, auth, nav, log } = await setup();
    auth.login.mockResolvedValue({ success: login() });
    form.controls.email.setValue('a@bcde');
    form.controls.password.setValue('velmora2026');

    await page['signInClient']();

    expect(log).toEqual([
      'showLoader',
      'hideLoader',
      'set access_token=tok-1',
      'set subdomain=riverside',
      'set tenant_id=7',
      'set user_id=42',
      `set user_details=${JSON.stringify(login().user_details)}`,
      'set role_user_id=99',
      'connectSocket',
      'navigate /dashboard',
    ]);
    expect(nav.navigateForward).toHaveBeenCalledWith('/dashboard', { replaceUrl: true });
  });

  // Reading the id of the absent user_details throws while the entries are still being collected,
  // before the first write, so even the token that did arrive is not stored.
  it('stores nothing from an answer without the user record', async () => {
    const { page, auth, session, nav } = await setup();
    auth.login.mockResolvedValue({ success: { token: 'tok-1', subdomain: 'riverside' } });

    await page['signInClient']();

    expect(session.set).not.toHaveBeenCalled();
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('stores nothing and keeps what was typed when login is refused', async () => {
    const { page, form, auth, session, common, nav } = await setup();
    const error = refusal('These credentials do not match our records.', 401);
    auth.login.mockRejectedValue(error);
    form.controls.email.setValue('a@bcde');
    form.controls.password.setValue('wrong-password');

    await page['signInClient']();

    expect(session.set).not.toHaveBeenCalled();
    expect(common.failed).toHaveBeenCalledWith(error);
    expect(common.connectSocket).not.toHaveBeenCalled();
    expect(nav.navigateForward).not.toHaveBeenCalled();
    // A partial match is enough: signInClient has set role_id to null by now, which is not
    // something the user typed.
    expect(form.getRawValue()).toMatchObject({ email: 'a@bcde', password: 'wrong-password' });
  });

  // The entry is counted before the first render, when there is no field to focus. The page's
  // effect leaves such an entry unrecorded and runs again once the field appears. The spy sits on
  // the prototype because the field's instance does not exist yet.
  it('focuses the e-mail field on each entry, also when the screen is entered before the field is there', async () => {
    const focus = vi.spyOn(IonInput.prototype, 'setFocus').mockResolvedValue(undefined);
    const { fixture, page } = await setup((p) => p.ionViewDidEnter());
    const email = fixture.debugElement.query((d) => d.attributes['formControlName'] === 'email');
    // Focusing is put off with setTimeout, so the call has to be waited for. The recorded context
    // then shows which of the inputs received it.
    await vi.waitFor(() => expect(focus).toHaveBeenCalledTimes(1));
    expect(focus.mock.contexts[0]).toBe(email.componentInstance);

    page.ionViewDidEnter();
    // The second entry changes only a signal; change detection lets the effect that reads it run.
    fixture.detectChanges();
    await vi.waitFor(() => expect(focus).toHaveBeenCalledTimes(2));
    focus.mockRestore();
  });

  it('switches the password between hidden and plain text', async () => {
    const { fixture } = await setup();
    // Both helpers query again at each use, so the checks after the click read the element as it
    // is then.
    const input = () => fixture.nativeElement.querySelector('ion-input[formcontrolname="password"]');
    const eye = () => input().querySelector('ion-button');
    expect(input().type).toBe('password');
    expect(eye().getAttribute('aria-label')).toBe('Show password');
    eye().click();
    fixture.detectChanges();
    expect(input().type).toBe('text');
    expect(eye().getAttribute('aria-label')).toBe('Hide password');
  });
});
