import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import dayjs from 'dayjs/esm';
import { CameraService, PictureSource } from '../../../../platform/camera.service';
import { DocumentType, DocumentUploadRecord } from '../../../../services/candidate/candidate.models';
import { CandidateService } from '../../../../services/candidate/candidate.service';
import { CommonService } from '../../../../services/common/common.service';
import { convertDate } from '../../dates';
import { underLoader } from '../../../../shared/under-loader';

export interface DocumentUploadResult {
  dismissed: true;
  /** "manual" after a successful upload, "auto" when closed with "X" or "Cancel". */
  dismissType: 'manual' | 'auto';
}

export type DateField = 'issue' | 'expiry';

const DAY = 'YYYY-MM-DD';
const DATA_URL_PREFIX = 'data:image/jpeg;base64,';
export const UNREADABLE_PICTURE = 'The picture could not be read, please choose it again';

/** Only the calendar date of a picker's value, which may carry a time and a zone. */
function calendarDate(value: string | string[] | null | undefined): string {
  const text = Array.isArray(value) ? value[0] : value;
  const day = /^\d{4}-\d{2}-\d{2}/.exec(text ?? '')?.[0];
  return day && dayjs(day, DAY, true).isValid() ? day : '';
}

@Component({
  selector: 'app-document-upload',
  templateUrl: './document-upload.page.html',
  styleUrl: './document-upload.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonModal,
    IonDatetime,
    IonFooter,
  ],
})
export class DocumentUploadPage implements OnInit {
  private readonly ownModal = inject(IonModalToken);
  private readonly candidates = inject(CandidateService);
  private readonly common = inject(CommonService);
  private readonly camera = inject(CameraService);
  private readonly actionSheets = inject(ActionSheetController);

  // Set by the modal controller from its componentProps.
  readonly document = input.required<DocumentType>();
  readonly candidateId = input.required<number>();

  protected readonly issuedDate = signal('');
  protected readonly expiryDate = signal('');
  protected readonly description = signal('');
  protected base64Image = '';
  protected minDate = '';
  protected maxDate = '';
  /**
   * The expiry picker's earliest day: today, or an expiry on file that has already passed. The
   * picker moves a value below its earliest day up to that day, so "Done" without a change
   * would otherwise turn the stored date into today.
   */
  protected expiryMin = '';
  /** True while an upload is on its way, so a second "Update" sends nothing twice. */
  private sending = false;
  /** The date picker shown now, if any. */
  protected readonly picker = signal<DateField | undefined>(undefined);

  ngOnInit(): void {
    const today = dayjs();
    this.minDate = today.format(DAY);
    this.maxDate = today.add(20, 'year').format(DAY);
    const record = this.document().candidate_documents?.[0];
    if (record) {
      this.issuedDate.set(convertDate(record.issue_date, 'DD-MM-YYYY', DAY) ?? '');
      this.expiryDate.set(convertDate(record.expiry_date, 'DD-MM-YYYY', DAY) ?? '');
      this.description.set(record.description ?? '');
    }
    const stored = this.expiryDate();
    this.expiryMin = stored && stored < this.minDate ? stored : this.minDate;
  }

  protected readonly hasIssueDate = computed(() => Number(this.document().has_issue_date) === 1);
  protected readonly hasExpiryDate = computed(() => Number(this.document().has_expiry_date) === 1);

  protected openPicker(field: DateField): void {
    this.picker.set(field);
  }

  protected pickerClosed(): void {
    this.picker.set(undefined);
  }

  protected datePicked(field: DateField, value: string | string[] | null | undefined): void {
    const day = calendarDate(value);
    if (!day) return;
    if (field === 'issue') this.issuedDate.set(day);
    else this.expiryDate.set(day);
    // Both dates that are set stay calendar dates only.
    this.issuedDate.update(calendarDate);
    this.expiryDate.update(calendarDate);
  }

  protected descriptionChanged(value: string | null | undefined): void {
    this.description.set(value ?? '');
  }

  protected async selectImage(): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: 'Select Image source',
      cssClass: 'image-source',
      buttons: [
        // Started from the button itself: a browser opens its file chooser only on a fresh tap.
        { text: 'Select Image', handler: () => void this.pickImage('library') },
        { text: 'Take Image', handler: () => void this.pickImage('camera') },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  protected async pickImage(source: PictureSource): Promise<void> {
    try {
      this.base64Image = DATA_URL_PREFIX + (await this.camera.getPicture(source));
    } catch (e) {
      const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
      if (message) await this.common.presentToast(message, 'danger');
    }
  }

  protected async uploadDocument(): Promise<void> {
    if (this.sending) return;
    if (this.hasIssueDate() && !this.issuedDate()) {
      await this.common.presentToast('Issue date is required', 'danger');
      return;
    }
    if (this.hasExpiryDate() && !this.expiryDate()) {
      await this.common.presentToast('Expiry date is required', 'danger');
      return;
    }
    let record: DocumentUploadRecord;
    try {
      record = this.uploadRecord();
    } catch {
      // The picture's data did not decode: nothing went to the server, so it is not the server's fault.
      this.base64Image = '';
      await this.common.presentToast(UNREADABLE_PICTURE, 'danger');
      return;
    }
    this.sending = true;
    const uploaded = await underLoader(this.common, () => this.candidates.documentUpload(record));
    if (!uploaded) {
      this.sending = false;
      return;
    }
    // Still "sending" while the modal leaves: it is done with.
    await this.close('manual');
    await this.common.presentToast('Document upload successfully', 'success');
  }

  protected async close(dismissType: DocumentUploadResult['dismissType']): Promise<void> {
    const result: DocumentUploadResult = { dismissed: true, dismissType };
    await this.ownModal.dismiss(result);
  }

  /** The form, its members in the order of the multipart parts. */
  private uploadRecord(): DocumentUploadRecord {
    return {
      ...(this.base64Image ? { document: this.common.dataURLToBlob(this.base64Image) } : {}),
      candidate_id: String(this.candidateId()),
      document_id: String(this.document().id),
      ...(this.hasIssueDate() ? { issue_date: this.issuedDate() } : {}),
      ...(this.hasExpiryDate() ? { expiry_date: this.expiryDate() } : {}),
      description: this.description(),
    };
  }
}
