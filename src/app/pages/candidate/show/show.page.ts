import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ToggleCustomEvent } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import dayjs from 'dayjs/esm';
import { addIcons } from 'ionicons';
import { callOutline, ellipsisVertical } from 'ionicons/icons';
import { pictureAddress } from '../../../shared/picture';
import { DiallerService, NotDiallableError } from '../../../platform/dialler.service';
import { FileViewerService } from '../../../platform/file-viewer.service';
import {
  CandidateDetails,
  CandidateDocument,
  DocumentGroup,
  DocumentType,
} from '../../../services/candidate/candidate.models';
import { CandidateService } from '../../../services/candidate/candidate.service';
import { CommonService } from '../../../services/common/common.service';
import { DetailHeaderComponent } from '../../../shared/detail-header/detail-header.component';
import { TabBarComponent } from '../../../shared/tab-bar/tab-bar.component';
import { convertDate } from '../dates';
import type { DocumentUploadResult } from '../modal/document-upload/document-upload.page';
import type { ActionResult } from '../popover/action/action.component';
import { isRecord, readRecord, readRows } from '../../../services/common/envelope';
import { LoadFailedComponent } from '../../../shared/load-failed/load-failed.component';
import { CONTENT, LOADING, ViewState, failedView } from '../../../shared/load-state';
import { expiryWords, nothingOnRecord } from '../../../services/compliance/compliance-rules';
import { OfflineBannerComponent } from '../../../shared/offline-banner/offline-banner.component';
import { underLoader } from '../../../shared/under-loader';
import { isRecordId, routeId } from '../../../shared/route-id';

export type ProfileTab = 'overview' | 'documents';

/** A card's border: green once compliant, else red when required of the candidate, else yellow. */
export type CardState = 'completed' | 'mandatory' | 'optional';

export const NOT_AVAILABLE = 'Not Available';
export const CANDIDATE_NOT_FOUND = 'Candidate not found.';

type OverviewField = keyof Pick<
  CandidateDetails,
  | 'candidate_code'
  | 'employment_type_name'
  | 'dbs_pvg_no'
  | 'dbs_issue_date'
  | 'dbs_exp_date'
  | 'next_check_date'
  | 'nationality'
  | 'dob'
  | 'place_of_birth'
  | 'gender'
  | 'weekly_hours'
  | 'selected_profile_job'
>;

const OVERVIEW: readonly { label: string; field: OverviewField; date?: true }[] = [
  { label: 'Candidate ID', field: 'candidate_code' },
  { label: 'Employment Type', field: 'employment_type_name' },
  { label: 'DBG/PVG No', field: 'dbs_pvg_no' },
  { label: 'Issue Date', field: 'dbs_issue_date', date: true },
  { label: 'Expiry Date', field: 'dbs_exp_date', date: true },
  { label: 'Next Check Date', field: 'next_check_date', date: true },
  { label: 'Nationality', field: 'nationality' },
  { label: 'Date of Birth', field: 'dob', date: true },
  { label: 'Place of Birth', field: 'place_of_birth' },
  { label: 'Gender', field: 'gender' },
  { label: 'Weekly Working Hrs', field: 'weekly_hours' },
  { label: 'Selected Profile Job', field: 'selected_profile_job' },
];

/** The role of the confirmation's "Okay" button. */
const OKAY = 'confirm';

/** Flags arrive as booleans or numbers; either counts when true or non-zero. */
export function isSet(flag: unknown): boolean {
  return Boolean(Number(flag));
}

/** A field as the Overview shows it: missing, empty, null or zero is "Not Available". */
export function overviewValue(value: unknown): string {
  if (value === undefined || value === null || value === 0 || value === '0') return NOT_AVAILABLE;
  const text = String(value).trim();
  return text ? text : NOT_AVAILABLE;
}

/** A "YYYY-MM-DD" date shown "DD-MM-YYYY"; missing, empty or unreadable is "Not Available". */
export function formatDate(value: string | null | undefined): string {
  return convertDate(value, 'YYYY-MM-DD', 'DD-MM-YYYY') ?? NOT_AVAILABLE;
}

/** The candidate's record for a document type: the first entry, the only one read. */
export function recordOf(document: DocumentType): CandidateDocument | undefined {
  return document.candidate_documents?.[0];
}

export function cardState(document: DocumentType): CardState {
  const record = recordOf(document);
  if (isSet(record?.is_completed)) return 'completed';
  if (isSet(record?.is_mandatory)) return 'mandatory';
  return 'optional';
}

@Component({
  selector: 'app-candidate-show',
  templateUrl: './show.page.html',
  styleUrl: './show.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonButton,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonAccordionGroup,
    IonAccordion,
    IonItem,
    IonToggle,
    DetailHeaderComponent,
    OfflineBannerComponent,
    TabBarComponent,
    LoadFailedComponent,
  ],
})
export class ShowPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly candidates = inject(CandidateService);
  private readonly common = inject(CommonService);
  private readonly alerts = inject(AlertController);
  private readonly popovers = inject(PopoverController);
  private readonly modals = inject(ModalController);
  private readonly dialler = inject(DiallerService);
  private readonly fileViewer = inject(FileViewerService);

  protected id = 0;
  protected readonly candidate = signal<CandidateDetails | undefined>(undefined);
  protected readonly documents = signal<DocumentGroup[] | undefined>(undefined);
  /** Whether the profile (header and Overview) and the Documents tab are loading, failed or shown. */
  protected readonly detailsView = signal<ViewState>(LOADING);
  protected readonly documentsView = signal<ViewState>(LOADING);
  protected readonly currentTab = signal<ProfileTab>('overview');
  /** The open section of the Documents tab, by position; the first one each time the tab is shown. */
  protected readonly openSection = signal<string | undefined>('0');

  protected readonly position = computed(() => {
    const candidate = this.candidate();
    if (!candidate) return '';
    return candidate.selected_profile_job || candidate.jobs?.[0]?.name || '';
  });
  protected readonly initials = computed(() => (this.candidate()?.full_name ?? '').slice(0, 2).toUpperCase());
  protected readonly overview = computed(() => {
    const candidate = this.candidate();
    if (!candidate) return [];
    return OVERVIEW.map(({ label, field, date }) => ({
      label,
      value: date ? formatDate(candidate[field] as string) : overviewValue(candidate[field]),
    }));
  });

  protected readonly recordOf = recordOf;
  protected readonly pictureAddress = pictureAddress;
  protected readonly cardState = cardState;
  protected readonly isSet = isSet;
  /** "Expired" or "Expires in N days", counted from the phone's today. */
  protected readonly expiryWords = (record: CandidateDocument | undefined) =>
    expiryWords(record, dayjs().format('YYYY-MM-DD'));

  constructor() {
    addIcons({ callOutline, ellipsisVertical });
  }

  ngOnInit(): void {
    this.id = routeId(this.route);
    // An address that names no candidate (typed or stale) is said once, rather than by both loads.
    if (!isRecordId(this.id)) {
      void this.common.presentToast(CANDIDATE_NOT_FOUND, 'danger');
      return;
    }
    // Neither load waits for the other.
    void this.getCandidateDetails();
    void this.getDocuments();
  }

  /** Both loads again, once the connection is back while kept data is shown. */
  protected reloadProfile(): void {
    void this.getCandidateDetails();
    void this.getDocuments();
  }

  protected showTab(tab: ProfileTab | string | number | undefined): void {
    if (tab !== 'overview' && tab !== 'documents') return;
    if (tab === 'documents') this.openSection.set('0');
    this.currentTab.set(tab);
  }

  /** The group's own change only: a switch's change inside a section bubbles up to it as well. */
  protected sectionToggled(event: Event): void {
    if (event.target !== event.currentTarget) return;
    const { value } = (event as CustomEvent<{ value?: unknown }>).detail ?? {};
    this.openSection.set(typeof value === 'string' ? value : undefined);
  }

  protected async getCandidateDetails(): Promise<void> {
    await underLoader(this.common, async () => {
      try {
        const answer = await this.candidates.getCandidateDetails({ candidate_id: this.id });
        this.candidate.set(readRecord<CandidateDetails>(answer.success.candidate_data));
        this.detailsView.set(CONTENT);
      } catch (e) {
        this.detailsView.set(failedView(e));
        throw e;
      }
    });
  }

  protected async getDocuments(): Promise<void> {
    await underLoader(this.common, () => this.readDocuments());
  }

  /** The documents afresh; a failure keeps none of the old ones on screen, it says the load failed. */
  private async readDocuments(): Promise<void> {
    try {
      const answer = await this.candidates.getDocuments({ candidate_id: this.id });
      this.documents.set(wellFormedGroups(answer.success.data));
      this.documentsView.set(CONTENT);
    } catch (e) {
      this.documentsView.set(failedView(e));
      throw e;
    }
  }

  protected async callCandidate(): Promise<void> {
    try {
      await this.dialler.call(this.candidate()?.formatted_mobile_number ?? '');
    } catch (e) {
      await this.common.presentToast(e instanceof NotDiallableError ? e.message : 'Please try again later', 'danger');
    }
  }

  /** The switch was flipped: asks first; "Cancel" puts the switch back where the record has it. */
  protected async complianceChanged(document: DocumentType, event: ToggleCustomEvent): Promise<void> {
    const toggle = event.target;
    const position = event.detail.checked;
    // Marking compliant a document with nothing on record says so before it is done.
    const note =
      position && nothingOnRecord(recordOf(document))
        ? `No file or dates are on record for ${document.title}.`
        : undefined;
    if (await this.confirmed(note)) await this.compliantDocument(document, position);
    else toggle.checked = isSet(recordOf(document)?.is_completed);
  }

  protected async openActions(document: DocumentType, event: Event): Promise<void> {
    let popover: HTMLIonPopoverElement;
    try {
      const { ActionComponent } = await import('../popover/action/action.component');
      popover = await this.popovers.create({
        component: ActionComponent,
        componentProps: { document, candidateId: this.id },
        event,
        // Ionic marks the popover aria-modal without a role; a named dialog is what it is.
        htmlAttributes: { role: 'dialog', 'aria-label': `${document.title} actions` },
      });
      await popover.present();
    } catch (e) {
      // Its code comes on first use: without a connection there is nothing to open.
      await this.common.failed(e);
      return;
    }
    // The next overlay opens once this one has gone.
    const { data } = await popover.onDidDismiss<ActionResult>();
    if (data?.dismissType !== 'manual') return;
    if (data.action === 'edit') await this.editDocument(document);
    else if (data.action === 'delete') await this.deleteConfirmation(document);
    else if (data.action === 'preview') await this.previewDocument(document);
  }

  private async editDocument(document: DocumentType): Promise<void> {
    let modal: HTMLIonModalElement;
    try {
      const { DocumentUploadPage } = await import('../modal/document-upload/document-upload.page');
      modal = await this.modals.create({
        component: DocumentUploadPage,
        componentProps: { document, candidateId: this.id },
        htmlAttributes: { 'aria-label': document.title },
      });
      await modal.present();
    } catch (e) {
      await this.common.failed(e);
      return;
    }
    const { data } = await modal.onDidDismiss<DocumentUploadResult>();
    if (data?.dismissType === 'manual') await this.getDocuments();
  }

  private async deleteConfirmation(document: DocumentType): Promise<void> {
    if (await this.confirmed()) await this.deleteDocument(document);
  }

  private async previewDocument(document: DocumentType): Promise<void> {
    const file = recordOf(document)?.file;
    if (!file) return;
    try {
      await this.fileViewer.open(file);
    } catch {
      // a failed preview shows nothing
    }
  }

  private async compliantDocument(document: DocumentType, position: boolean): Promise<void> {
    await this.changeDocument(() =>
      this.candidates.compliantDocument({
        candidate_id: this.id,
        document_id: document.id,
        is_completed: position,
      }),
    );
  }

  private async deleteDocument(document: DocumentType): Promise<void> {
    const record = recordOf(document);
    await this.changeDocument(() =>
      this.candidates.deleteDocument({
        candidate_id: this.id,
        document_id: document.id,
        ...(record ? { candidate_document_id: record.id } : {}),
      }),
    );
  }

  /** One change to a document under the loader: its message, then the documents afresh under that loader. */
  private async changeDocument(request: () => Promise<{ success: { message?: unknown } }>): Promise<void> {
    await underLoader(this.common, async () => {
      const answer = await request();
      await this.presentMessage(answer.success.message);
      await this.readDocuments();
    });
  }

  private async presentMessage(message: unknown): Promise<void> {
    if (typeof message === 'string' && message) await this.common.presentToast(message, 'success');
  }

  /** The confirmation alert; resolves once it has gone, true for "Okay". */
  private async confirmed(note?: string): Promise<boolean> {
    const alert = await this.alerts.create({
      header: 'Confirmation Required!',
      message: note ? `Are you sure, you want to proceed?\n${note}` : 'Are you sure, you want to proceed?',
      cssClass: 'confirmation-alert',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Okay', role: OKAY },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === OKAY;
  }
}

/**
 * The document groups of an answer; a group or document type that is no record cannot be drawn and
 * is left out, a group without a list of types shows none. No list of groups is a failed load.
 */
function wellFormedGroups(groups: unknown): DocumentGroup[] {
  return readRows<DocumentGroup>(groups).map((group) => {
    const { documents } = group;
    return { ...group, documents: Array.isArray(documents) ? (documents.filter(isRecord) as DocumentType[]) : [] };
  });
}
