import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { pencilOutline, eyeOutline, trashOutline } from 'ionicons/icons';
import { DocumentType } from '../../../../services/candidate/candidate.models';

export type DocumentAction = 'edit' | 'delete' | 'preview';

export interface ActionResult {
  dismissed: true;
  dismissType: 'manual';
  action: DocumentAction;
}

interface ActionItem {
  readonly action: DocumentAction;
  readonly label: string;
  readonly icon: string;
}

const EDIT: ActionItem = { action: 'edit', label: 'Edit', icon: 'pencil-outline' };
const DELETE: ActionItem = { action: 'delete', label: 'Delete', icon: 'trash-outline' };
const PREVIEW: ActionItem = { action: 'preview', label: 'Preview', icon: 'eye-outline' };

/** The actions of one document, shown in a popover at its three-dot button. */
@Component({
  selector: 'app-document-action',
  templateUrl: './action.component.html',
  styleUrl: './action.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonIcon, IonLabel],
})
export class ActionComponent {
  // Set by the popover controller from its componentProps.
  readonly document = input<DocumentType>();
  readonly candidateId = input<number>();
  /** The popover element this component is shown in, handed over by Ionic. */
  popover?: { dismiss(data?: unknown, role?: string): Promise<boolean> };

  /** "Preview" only when the candidate's record for the type has a file. */
  protected readonly items = computed<readonly ActionItem[]>(() =>
    this.document()?.candidate_documents?.[0]?.file ? [EDIT, DELETE, PREVIEW] : [EDIT, DELETE],
  );

  constructor() {
    addIcons({ pencilOutline, trashOutline, eyeOutline });
  }

  protected async choose(action: DocumentAction): Promise<void> {
    const result: ActionResult = { dismissed: true, dismissType: 'manual', action };
    await this.popover?.dismiss(result);
  }
}
