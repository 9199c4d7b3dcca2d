/*
 * Lets a manager assign one shift to the candidate whose id is in the route. On init the page
 * reads the candidate's stored name and, for a valid id, loads the positions; picking a position
 * loads the business units, whose arrival adds their row to the form. Page and form component work
 * on one ShiftForm, which the page patches and reads back through shiftDetails. A send runs in a
 * fixed order: patch the record, check the fields, run the compliance check, post, emit the
 * realtime event, show the outcome, empty the form and go back to the list.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import type { AssignmentRecord } from '../../../services/candidate/candidate.models';
import { CandidateService } from '../../../services/candidate/candidate.service';
import { CommonService } from '../../../services/common/common.service';
import { ComplianceCheck } from '../../../services/compliance/compliance.service';
import { SessionService } from '../../../services/session/session.service';
import { DetailHeaderComponent } from '../../../shared/detail-header/detail-header.component';
import { ShiftForm } from '../../../shared/shift-form/shift-form';
import { ShiftField, ShiftFormComponent } from '../../../shared/shift-form/shift-form.component';
import { ShiftDetails, hasDate, submissionDates } from '../../../shared/shift-form/shift-form.model';
import { isRecordId, routeId } from '../../../shared/route-id';

/** The three ways the candidate can be told; each box is absent from the record until touched. */
export type Channel = 'push' | 'text' | 'email';

export const CHANNELS: readonly { key: Channel; label: string }[] = [
  { key: 'push', label: 'Push Notification' },
  { key: 'text', label: 'Text Notification' },
  { key: 'email', label: 'Mail Notification' },
];

/** How long a toast stays (the feedback service's own duration), so the next one follows it. */
const TOAST_GAP_MS = 2000;

/**
 * The checks before an assignment is sent, in the order they are made: the business unit comes
 * before the position although the position is asked first on screen.
 */
export function assignmentProblem(details: ShiftDetails, publish: boolean): string | undefined {
  // Ids are compared with undefined, so an id of 0 would count as chosen, while the times below
  // are tested for truth, so an empty string counts as not given.
  if (details.business_unit_id === undefined) return 'Please select Business Unit';
  if (details.job_id === undefined) return 'Please select position';
  if (!hasDate(details.on_date)) return 'Please select date';
  if (details.shift_id === undefined) return 'Please select shift type';
  if (!details.start_time) return 'Please input start time';
  if (!details.end_time) return 'Please input end time';
  // Channels matter only when publishing. An untouched box is undefined and counts as unticked, so
  // publish with just text: true passes and publish with none of the three is refused.
  if (publish && !details.push && !details.text && !details.email) return 'Please select atleast one notification type';
  return undefined;
}

/**
 * The field list is kept in two halves so that the business unit row can be slotted in between
 * position and date.
 */
const FIELDS_BEFORE_UNIT: readonly ShiftField[] = ['position'];
const FIELDS_AFTER_UNIT: readonly ShiftField[] = [
  'date',
  'shift',
  'start_time',
  'end_time',
  'break',
  'total_hours',
  'notes',
];

/**
 * Providing ShiftForm and ComplianceCheck here gives each page instance its own pair, so entries
 * from one visit do not leak into the next instance.
 */
@Component({
  selector: 'app-schedule-add',
  templateUrl: './add.page.html',
  styleUrl: './add.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ShiftForm, ComplianceCheck],
  imports: [DetailHeaderComponent, IonContent, IonList, IonItem, IonInput, IonCheckbox, IonButton, ShiftFormComponent],
})
export class AddPage implements OnInit {
  private readonly common = inject(CommonService);
  private readonly candidates = inject(CandidateService);
  private readonly session = inject(SessionService);
  private readonly nav = inject(NavController);
  private readonly compliance = inject(ComplianceCheck);
  /**
   * This initializer reads common, so it has to stay below that field; inject(DestroyRef) also
   * works here because field initializers run in the injection context.
   */
  private readonly realtime = this.common.realtime(inject(DestroyRef));
  protected readonly form = inject(ShiftForm);

  protected readonly candidateId = routeId(inject(ActivatedRoute));
  protected readonly candidateName = signal('');
  protected readonly channels = CHANNELS;
  protected readonly shiftDetails = this.form.shiftDetails;

  /** The "Business unit" row appears once the candidate's units for a position have arrived, even none. */
  protected readonly fields = computed<readonly ShiftField[]>(() => [
    ...FIELDS_BEFORE_UNIT,
    ...(this.form.bunitsLoaded() ? (['business_unit'] as const) : []),
    ...FIELDS_AFTER_UNIT,
  ]);

  /** True while an assignment is on its way, so a second press sends nothing twice. */
  private sending = false;

  constructor() {
    this.form.setup({
      afterUnit: 'shifts',
      // The callback reads candidateId when a position is picked, not during setup. The load is
      // not awaited; the fields list reacts once bunitsLoaded turns true.
      afterPosition: (position) => void this.form.loadCandidateBusinessUnits(this.candidateId, position.id),
    });
  }

  ngOnInit(): void {
    // Neither load is awaited, so the name and the positions may arrive in either order.
    void this.showCandidate();
    void this.getCandidateJobs();
  }

  private validCandidate(): boolean {
    return isRecordId(this.candidateId);
  }

  private async showCandidate(): Promise<void> {
    // The schedule list stores this name before it navigates here. Without a stored value the name
    // is an empty string, and that is what the compliance check receives.
    this.candidateName.set((await this.session.get('assigningCandidate')) ?? '');
  }

  protected async getCandidateJobs(): Promise<void> {
    if (!this.validCandidate()) {
      await this.common.presentToast('Candidate not found.', 'danger');
      return;
    }
    this.form.patch({ candidate_id: this.candidateId });
    await this.form.loadCandidatePositions(this.candidateId);
  }

  protected setChannel(channel: Channel, checked: boolean): void {
    // Channel keys double as record field names: ticking 'text' patches { text: true }, which
    // assignmentProblem later reads as details.text.
    this.form.patch({ [channel]: checked });
  }

  protected async assignVacancy(publish: boolean): Promise<void> {
    // On the path that goes on to send, nothing is awaited between this test and the raising of
    // the flag, so two quick presses cannot both get through.
    if (this.sending) return;
    if (!this.validCandidate()) {
      await this.common.presentToast('Candidate not found.', 'danger');
      return;
    }
    // The patch comes before the check because assignmentProblem reads the form's details, and the
    // same form is what gets submitted.
    this.form.patch({ is_publish: publish, total_numbers: 1, candidate_id: this.candidateId });
    const problem = assignmentProblem(this.shiftDetails(), publish);
    if (problem !== undefined) {
      await this.common.presentToast(problem, 'danger');
      return;
    }
    this.sending = true;
    const cleared = await this.checkedBeforeAssigning();
    // No result means the assignment was not cleared; lowering the flag lets the user change the
    // form and press again.
    if (!cleared) {
      this.sending = false;
      return;
    }
    // This promise is awaited on both paths below before the error is reported or the loader
    // hidden, so hiding cannot run ahead of it.
    const { loading } = cleared;
    let done: string | undefined;
    let notDone: string | undefined;
    try {
      // The checks above made sure of the fields the record needs; the rest go as the form holds them.
      const answer = await this.candidates.assignVacancy(this.form.submission(true) as AssignmentRecord);
      // One answer may carry success and error messages side by side, so both are read.
      done = firstText(answer?.success?.message);
      notDone = firstText(answer?.error?.message);
    } catch (e) {
      this.sending = false;
      await loading;
      await this.common.failed(e);
      return;
    }
    // Reached only when the post did not reject, so a request that failed is not announced to
    // other listeners.
    this.realtime.emit('shiftAssigned', await this.session.get('subdomain'));
    await loading;
    await this.common.hideLoader();
    this.showOutcome(done, notDone);
    this.form.empty();
    this.sending = false;
    await this.nav.navigateBack('/schedule/list');
  }

  /** The candidate's documents and their shifts on each chosen day, under the loader. */
  private checkedBeforeAssigning(): Promise<{ loading: Promise<void> } | undefined> {
    const details = this.shiftDetails();
    // The dates come as one comma-separated string, so two chosen days become a list of two. The
    // date check has to come first, because splitting an empty string gives [''] and not an empty
    // list.
    const days = submissionDates(details.on_date).split(',');
    return this.compliance.clearToAssign([{ id: this.candidateId, name: this.candidateName() }], {
      days,
      start: details.start_time,
      end: details.end_time,
    });
  }

  /** The first success text at once; the first failure text at once, or behind the success toast. */
  private showOutcome(done: string | undefined, notDone: string | undefined): void {
    if (done !== undefined) void this.common.presentToast(done, 'success');
    // With both texts, success shows at 0 ms and failure at 2000 ms. The timer is not tied to the
    // page, so it still fires after the navigation back.
    if (notDone === undefined) return;
    if (done === undefined) void this.common.presentToast(notDone, 'danger');
    else setTimeout(() => void this.common.presentToast(notDone, 'danger'), TOAST_GAP_MS);
  }
}

/**
 * Looks at the first item alone: a value that is no array, an empty list, or a first item that is
 * blank or no string gives undefined, so ['', 'Saved'] gives undefined too.
 */
function firstText(list: unknown): string | undefined {
  if (!Array.isArray(list)) return undefined;
  const [first] = list as unknown[];
  return typeof first === 'string' && first !== '' ? first : undefined;
}
