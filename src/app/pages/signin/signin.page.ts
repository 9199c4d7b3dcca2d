import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { NavController } from '@ionic/angular/nav-controller';
import { Tenant } from '../../services/auth/auth.models';
import { AuthService } from '../../services/auth/auth.service';
import { CommonService } from '../../services/common/common.service';
import { SessionKey, SessionService } from '../../services/session/session.service';
import { SigninField, ValidationService } from '../../services/validation/validation.service';
import { ChoiceAfterClose } from '../../shared/choice-after-close';
import { SvgIconComponent } from '../../shared/svg-icon/svg-icon.component';
import business from 'ionicons-svg/business-outline.svg' with { loader: 'text' };
import eyeOff from 'ionicons-svg/eye-off-outline.svg' with { loader: 'text' };
import eye from 'ionicons-svg/eye-outline.svg' with { loader: 'text' };
import lockClosed from 'ionicons-svg/lock-closed-outline.svg' with { loader: 'text' };
import mail from 'ionicons-svg/mail-outline.svg' with { loader: 'text' };

@Component({
  selector: 'app-signin',
  templateUrl: './signin.page.html',
  styleUrl: './signin.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonInput, IonSelect, IonSelectOption, IonButton, SvgIconComponent],
})
export class SigninPage {
  private readonly auth = inject(AuthService);
  private readonly common = inject(CommonService);
  private readonly session = inject(SessionService);
  private readonly nav = inject(NavController);
  private readonly validation = inject(ValidationService);

  protected readonly signInForm = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(this.validation.emailPattern)],
    }),
    subdomain: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    role_id: new FormControl<number | string | null>(''),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] }),
  });

  protected readonly icons = { business, eye, eyeOff, lockClosed, mail };
  protected readonly availableTenants = signal<Tenant[]>([]);
  protected readonly showPassword = signal(false);
  /** The chooser sheet names itself, so assistive technology announces what it offers. */
  protected readonly branchSheet = { htmlAttributes: { 'aria-label': 'Select Your Branch' } };

  private emailAddress = '';
  private roleId: number | null = null;

  private readonly emailInput = viewChild<IonInput>('emailInput');
  /** Counts the screen's entries; each one focuses the e-mail field once it is there. */
  private readonly entries = signal(0);
  private focusedEntry = 0;

  constructor() {
    this.signInForm.controls.email.valueChanges
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((text) => void this.getAllTenants(text));
    // In a task of its own: focusing lays the page out, which the frame that drew it has just done.
    effect(() => {
      const entry = this.entries();
      const input = this.emailInput();
      if (entry === this.focusedEntry || !input) return;
      this.focusedEntry = entry;
      setTimeout(() => void input.setFocus());
    });
  }

  ionViewDidEnter(): void {
    this.entries.update((n) => n + 1);
  }

  /** The messages of a field that show now: the broken rules, once the field was edited or left. */
  protected messagesFor(field: SigninField): string[] {
    const control = this.signInForm.controls[field];
    if (!control.dirty && !control.touched) return [];
    return this.validation.signinValidationMsg[field]
      .filter((rule) => control.hasError(rule.type))
      .map((rule) => rule.message);
  }

  /**
   * Every change that leaves a valid address asks again, with no debounce and no cancelling.
   * Answers arrive in any order; only the one for the address remembered now counts, so a late
   * answer for a prefix typed on the way (often an empty list) cannot wipe the real one.
   */
  protected async getAllTenants(text: string): Promise<void> {
    if (!this.validation.isValidEmail(text)) return;
    this.emailAddress = text;
    try {
      const answer = await this.auth.getAllTenants({ email: text });
      if (text !== this.emailAddress) return;
      const tenants = Array.isArray(answer.success?.data) ? answer.success.data : [];
      this.availableTenants.set(tenants);
      await this.session.set('branches', JSON.stringify(tenants));
    } catch {
      // A failed lookup leaves the list as it was; the manager can keep typing.
    }
  }

  /** The roles request waits until the branch selector's overlay has closed. */
  private readonly branchChoice = new ChoiceAfterClose<string>((slug) => void this.getUserData(slug));

  protected branchPicked(slug: string): void {
    this.branchChoice.pick(slug);
  }

  protected branchSelectClosed(): void {
    this.branchChoice.closed();
  }

  protected async getUserData(subdomain: string): Promise<void> {
    // Awaited before hiding: Ionic leaves the screen hidden from assistive technology when one
    // overlay leaves while another is still appearing.
    const loading = this.common.showLoader();
    try {
      const answer = await this.auth.getUserData({ subdomain, email: this.emailAddress });
      const role = answer.success?.data?.[0];
      if (role) {
        await this.session.set('subdomain', subdomain);
        await this.session.set('user_role', role.role_name);
        this.roleId = role.role_id;
      }
      await loading;
      await this.common.hideLoader();
    } catch (e) {
      await loading;
      await this.common.failed(e);
    }
  }

  /** Also bound to Enter in every field, which signs in whatever the state of the form. */
  protected async signInClient(): Promise<void> {
    this.signInForm.controls.role_id.setValue(this.roleId);
    const { email, password, role_id } = this.signInForm.getRawValue();
    const loading = this.common.showLoader();
    try {
      const answer = await this.auth.login({ email, password, role_id });
      // Read in full before the first write, so a malformed answer leaves no half-written session.
      const { token, subdomain, tenant_id, user_details, role_user_id } = answer.success;
      const entries: [SessionKey, string][] = [
        ['access_token', token],
        ['subdomain', subdomain],
        ['tenant_id', String(tenant_id)],
        ['user_id', String(user_details.id)],
        ['user_details', JSON.stringify(user_details)],
        ['role_user_id', String(role_user_id)],
      ];
      await loading;
      await this.common.hideLoader();
      for (const [key, value] of entries) await this.session.set(key, value);
      await this.common.connectSocket();
      await this.nav.navigateForward('/dashboard', { replaceUrl: true });
    } catch (e) {
      await loading;
      await this.common.failed(e);
    }
  }

  protected toggleFieldTextType(): void {
    this.showPassword.update((shown) => !shown);
  }
}
