import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  computed,
  effect,
  inject,
  linkedSignal,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonButton } from '@ionic/angular/ion-button';
import { NavController } from '@ionic/angular/nav-controller';
import briefcase from 'ionicons-svg/briefcase-outline.svg' with { loader: 'text' };
import calendar from 'ionicons-svg/calendar-outline.svg' with { loader: 'text' };
import people from 'ionicons-svg/people-outline.svg' with { loader: 'text' };
import { PushService } from '../../platform/push.service';
import { DashboardStats, Tenant, UserDetails } from '../../services/auth/auth.models';
import { AuthService } from '../../services/auth/auth.service';
import { CommonService } from '../../services/common/common.service';
import { httpStatus } from '../../services/common/envelope';
import { SessionService } from '../../services/session/session.service';
import { AfterFirstScreen } from '../../shared/after-first-screen';
import { LoadFailedComponent } from '../../shared/load-failed/load-failed.component';
import { CONTENT, LOADING, ViewState, failedView } from '../../shared/load-state';
import { MainHeaderComponent } from '../../shared/main-header/main-header.component';
import { SvgIconComponent } from '../../shared/svg-icon/svg-icon.component';
import { TabBarComponent } from '../../shared/tab-bar/tab-bar.component';

interface Shortcut {
  readonly label: string;
  /** SVG markup. */
  readonly icon: string;
  readonly path: string;
}
import { ChoiceAfterClose } from '../../shared/choice-after-close';

@Component({
  selector: 'app-dashboard',
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonSelect,
    IonSelectOption,
    SvgIconComponent,
    IonButton,
    MainHeaderComponent,
    TabBarComponent,
    LoadFailedComponent,
  ],
})
export class DashboardPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly common = inject(CommonService);
  private readonly session = inject(SessionService);
  private readonly push = inject(PushService);
  private readonly nav = inject(NavController);

  protected readonly dashboardData = signal<DashboardStats | undefined>(undefined);
  /** Whether the figures are loading, failed or shown. */
  protected readonly figuresView = signal<ViewState>(LOADING);
  /** The branch selector's code waits until start-up has settled, or until the manager taps the branch. */
  protected readonly selectorDue = signal(false);
  /** Set by a tap on the branch name: the sheet opens as soon as the selector and its options are there. */
  private readonly sheetWanted = signal(false);
  protected readonly selectorWanted = computed(() => this.selectorDue() || this.sheetWanted());
  private readonly branchSelect = viewChild('branchSelect', { read: ElementRef<HTMLIonSelectElement> });
  private readonly branchOptions = viewChildren('branchOption');
  protected readonly availableTenants = signal<Tenant[]>([]);
  protected readonly selectedBranch = signal<string | null>(null);
  /** What the header names: the branch picked last, even while (or after) its switch fails. */
  private readonly shownBranch = linkedSignal(() => this.selectedBranch());
  /** The chooser sheet names itself, so assistive technology announces what it offers. */
  protected readonly branchSheet = { htmlAttributes: { 'aria-label': 'Select Your Branch' } };
  protected readonly shownBranchName = computed(
    () => this.availableTenants().find((tenant) => tenant.subdomain === this.shownBranch())?.name,
  );

  protected readonly shortcuts: readonly Shortcut[] = [
    { label: 'Vacancies', icon: briefcase, path: '/vacancy/list' },
    { label: 'Schedule', icon: calendar, path: '/schedule/list' },
    { label: 'Candidate', icon: people, path: '/candidate/list' },
  ];

  private readonly afterFirstScreen = inject(AfterFirstScreen);
  /** As the first screen, the dashboard's content is its figures: start-up counts it shown once they are. */
  private readonly contentShown = this.afterFirstScreen.holdContent();

  constructor() {
    void this.afterFirstScreen.settled().then(() => this.selectorDue.set(true));
    // The select is put in the page before its options, and the sheet is built from them.
    effect(() => {
      const select = this.branchSelect()?.nativeElement;
      if (!select || !this.sheetWanted()) return;
      if (this.branchOptions().length !== this.availableTenants().length) return;
      this.sheetWanted.set(false);
      void openWhenReady(select);
    });
  }

  /** A tap on the branch name. */
  protected openBranchSheet(): void {
    this.sheetWanted.set(true);
  }

  ngOnInit(): void {
    void this.getStatistic();
    void this.updateOnsignal();
    void this.readBranches();
  }

  protected async getStatistic(): Promise<void> {
    // Awaited before hiding: Ionic leaves the screen hidden from assistive technology when one
    // overlay leaves while another is still appearing.
    const loading = this.common.showLoader();
    try {
      const answer = await this.auth.dashboard(await this.userRecord());
      this.dashboardData.set(answer.success);
      this.common.notificationCount.set(Number(answer.success.unreadNotifications) || 0);
      this.figuresView.set(CONTENT);
      this.contentShown();
      await loading;
      await this.common.hideLoader();
    } catch (e) {
      this.figuresView.set(failedView(e));
      await loading;
      // Without a session this is how the manager reaches the sign-in screen at launch.
      if (httpStatus(e) === 401) {
        await this.common.hideLoader();
        await this.nav.navigateForward('/signin', { replaceUrl: true });
      }
      this.contentShown();
      await this.common.failed(e);
    }
  }

  /**
   * Registration failures stay invisible: push is a convenience, the dashboard works without it.
   * Without a player id (a browser, a failed set-up) nothing is sent: an empty one would replace
   * the device's registration on the server with nothing.
   */
  protected async updateOnsignal(): Promise<void> {
    try {
      const { userId } = await this.push.getIds();
      if (!userId) return;
      await this.auth.updateFirebaseFCM({ ...(await this.userRecord()), player_id: userId });
    } catch {
      // nothing to show, nothing to retry
    }
  }

  /** The roles request waits until the branch selector's overlay has closed. */
  private readonly branchChoice = new ChoiceAfterClose<string>((slug) => void this.getUserData(slug));

  protected branchPicked(slug: string): void {
    this.shownBranch.set(slug);
    this.branchChoice.pick(slug);
  }

  protected branchSelectClosed(): void {
    this.branchChoice.closed();
  }

  protected async getUserData(slug: string): Promise<void> {
    const details = await this.session.getJson<UserDetails>('user_details');
    // Written first, so the roles request below and every later one already go to the new tenant.
    await this.session.set('subdomain', slug);
    const loading = this.common.showLoader();
    try {
      const answer = await this.auth.getUserData({ subdomain: slug, email: details?.email ?? '' });
      this.selectedBranch.set(slug);
      const role = answer.success?.data?.[0];
      if (role) await this.session.set('user_role', role.role_name);
      await this.followChat(role?.role_user_id);
      await loading;
      await this.common.hideLoader();
    } catch (e) {
      await loading;
      await this.common.failed(e);
      return;
    }
    await this.getStatistic();
  }

  /**
   * The chat follows the branch switched to: its conversations and unread count are those of the
   * manager's role user there. Without one in the answer, the role user of the branch before is
   * dropped rather than shown as this branch's.
   */
  private async followChat(roleUserId: unknown): Promise<void> {
    if (Number.isInteger(roleUserId)) await this.session.set('role_user_id', String(roleUserId));
    else await this.session.remove('role_user_id');
    await this.common.followBranch();
  }

  protected async openPage(path: string, applied = false): Promise<void> {
    await this.nav.navigateRoot(path, applied ? { queryParams: { applied: 'true' } } : {});
  }

  /**
   * The stored user id for a request record. With nobody signed in the field is left out rather
   * than sent empty, so the server answers with its sign-in refusal (401) instead of a malformed-record one.
   */
  private async userRecord(): Promise<{ user_id: string }> {
    const userId = await this.session.get('user_id');
    return (userId === null ? {} : { user_id: userId }) as { user_id: string };
  }

  private async readBranches(): Promise<void> {
    const branches = await this.session.getJson<unknown>('branches');
    this.availableTenants.set(Array.isArray(branches) ? (branches as Tenant[]) : []);
    this.selectedBranch.set(await this.session.get('subdomain'));
  }
}

/**
 * Opens a select that has just been put in the page, once it has hydrated. Ionic's custom-elements
 * build has no componentOnReady; there, as Ionic itself does, a frame is enough.
 */
async function openWhenReady(select: HTMLIonSelectElement): Promise<void> {
  try {
    if (typeof select.componentOnReady === 'function') await select.componentOnReady();
    else await new Promise((resolve) => requestAnimationFrame(resolve));
    await select.open();
  } catch (error) {
    console.warn('Branch selector could not be opened', error);
  }
}
