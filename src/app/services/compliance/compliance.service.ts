import { Injectable, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { CandidateService } from '../candidate/candidate.service';
import { CommonService } from '../common/common.service';
import { VacancyService } from '../vacancy/vacancy.service';
import {
  Assignee,
  Finding,
  Marker,
  NewShift,
  documentFindings,
  findingsMessage,
  markersOf,
  shiftFindings,
} from './compliance-rules';

export const CHECK_HEADER = 'Check before assigning';
export const ASSIGN_ANYWAY = 'Assign anyway';

/** The role of the alert's "Assign anyway" button. */
const GO_ON = 'confirm';

export interface CandidateFindings {
  assignee: Assignee;
  findings: Finding[];
}

/**
 * The look-ups before an assignment: each candidate's documents and, for each day of the shift,
 * their shifts on that day's schedule. One per screen visit (a screen lists it in its `providers`),
 * so a candidate's documents are asked for at most once while the screen lives. A failed look-up
 * is a finding of its own: the check warns, it never stops an assignment.
 */
@Injectable()
export class ComplianceCheck {
  private readonly candidates = inject(CandidateService);
  private readonly vacancies = inject(VacancyService);
  private readonly common = inject(CommonService);
  private readonly alerts = inject(AlertController);

  private readonly documents = new Map<number, Promise<Finding[]>>();
  private readonly shown = signal<ReadonlyMap<number, readonly Marker[]>>(new Map());

  /** The markers of each candidate whose documents have been read. */
  readonly markers = this.shown.asReadonly();

  /** Every look-up at once; resolves with each candidate's findings, and never fails. */
  async look(assignees: readonly Assignee[], shift: NewShift): Promise<CandidateFindings[]> {
    const found = await Promise.all(
      assignees.map(async (assignee) => {
        const [documents, ...days] = await Promise.all([
          this.documentsOf(assignee).then(
            (findings) => ({ read: true, findings }),
            () => ({ read: false, findings: [{ kind: 'documents-unchecked' } as Finding] }),
          ),
          ...shift.days.map((day) => this.shiftsOn(assignee, day, shift)),
        ]);
        return { assignee, read: documents.read, findings: [...documents.findings, ...days.flat()] };
      }),
    );
    this.shown.update((markers) => {
      const next = new Map(markers);
      for (const { assignee, read, findings } of found) if (read) next.set(assignee.id, markersOf(findings));
      return next;
    });
    return found.map(({ assignee, findings }) => ({ assignee, findings }));
  }

  /**
   * The check under the screen's loader. When the assignment may go (nothing found, or the manager
   * chose "Assign anyway") it resolves with that loader, still up, for the assignment to go on under;
   * after "Cancel" it resolves with nothing and the loader is gone.
   */
  async clearToAssign(
    assignees: readonly Assignee[],
    shift: NewShift,
  ): Promise<{ loading: Promise<void> } | undefined> {
    const loading = this.common.showLoader();
    const found = (await this.look(assignees, shift)).filter(({ findings }) => findings.length > 0);
    if (found.length === 0) return { loading };
    // Awaited before hiding: an overlay that leaves while it is still appearing stays.
    await loading;
    await this.common.hideLoader();
    if (!(await this.confirmed(found))) return undefined;
    return { loading: this.common.showLoader() };
  }

  /**
   * `send` under one loader with the check before it, as `underLoader` runs work: true once it has
   * succeeded; false after "Cancel" or a failure, which `failed` has reported.
   */
  async underCheck(assignees: readonly Assignee[], shift: NewShift, send: () => Promise<unknown>): Promise<boolean> {
    const cleared = await this.clearToAssign(assignees, shift);
    if (!cleared) return false;
    try {
      await send();
    } catch (e) {
      await cleared.loading;
      await this.common.failed(e);
      return false;
    }
    await cleared.loading;
    await this.common.hideLoader();
    return true;
  }

  private documentsOf(assignee: Assignee): Promise<Finding[]> {
    let findings = this.documents.get(assignee.id);
    if (!findings) {
      findings = Promise.resolve()
        .then(() => this.candidates.getDocuments({ candidate_id: assignee.id }))
        .then((answer) => documentFindings(answer?.success?.data));
      this.documents.set(assignee.id, findings);
    }
    return findings;
  }

  private async shiftsOn(assignee: Assignee, day: string, shift: NewShift): Promise<Finding[]> {
    try {
      if (!assignee.name.trim()) throw new Error('A candidate without a name cannot be found on the schedule');
      const answer = await this.vacancies.getAssignedVacencyLists({
        date_from: day,
        date_to: day,
        page: 1,
        name: assignee.name,
      });
      return shiftFindings(assignee.id, day, shift, answer?.success?.data?.data);
    } catch {
      return [{ kind: 'shifts-unchecked', day }];
    }
  }

  private async confirmed(found: CandidateFindings[]): Promise<boolean> {
    try {
      const alert = await this.alerts.create({
        header: CHECK_HEADER,
        message: findingsMessage(found),
        cssClass: 'compliance-alert',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: ASSIGN_ANYWAY, role: GO_ON },
        ],
      });
      await alert.present();
      return (await alert.onDidDismiss()).role === GO_ON;
    } catch (error) {
      // The check only warns: without its alert the assignment goes as it would have.
      console.warn('The check before assigning could not be shown', error);
      return true;
    }
  }
}
