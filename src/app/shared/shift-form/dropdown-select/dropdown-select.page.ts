import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { chevronBackOutline } from 'ionicons/icons';

/** One choice of the picker: an id and at least one label field. */
export interface PickerItem {
  id: number;
  name?: string;
  business_unit_name?: string;
  shift_name?: string;
}

/** How the picker was closed: "auto" by Submit, "manual" by the back control. */
export type DismissType = 'auto' | 'manual';

/** The record the picker closes with. */
export interface DropdownSelectResult<T extends PickerItem = PickerItem> {
  dismissed: true;
  /** The whole record of the row the user marked last, or nothing when no row was marked. */
  selectedValue: T | undefined;
  dismissType: DismissType;
}

const LABEL_FIELDS = ['name', 'business_unit_name', 'shift_name'] as const;

/** The labels a row shows, in the fixed order name, business unit, shift; empty ones left out. */
export function itemLabels(item: PickerItem): string[] {
  const labels: string[] = [];
  for (const field of LABEL_FIELDS) {
    const value: unknown = item[field];
    if (value !== undefined && value !== null && String(value) !== '') labels.push(String(value));
  }
  return labels;
}

/**
 * Full-screen single-choice picker. Inputs (set through `componentProps`): `items`, `title`,
 * `defaultValue` (the id shown as chosen at opening). Openers create it with backdrop dismiss off,
 * so that only Submit and the back control close it, each with a `DropdownSelectResult`.
 */
@Component({
  selector: 'app-dropdown-select',
  templateUrl: './dropdown-select.page.html',
  styleUrl: './dropdown-select.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRadioGroup,
    IonItem,
    IonRadio,
    IonFooter,
  ],
})
export class DropdownSelectPage implements OnInit {
  private readonly ownModal = inject(IonModalToken, { optional: true });
  private readonly modalCtrl = inject(ModalController, { optional: true });

  readonly items = input<readonly PickerItem[]>([]);
  readonly title = input('');
  readonly defaultValue = input<number | null | undefined>(undefined);

  protected readonly selectedValue = signal<number | null | undefined>(undefined);
  /** Only a row the user marked; the default shown as chosen does not count. */
  protected selectedItem: PickerItem | undefined;
  protected readonly itemLabels = itemLabels;

  constructor() {
    addIcons({ chevronBackOutline });
  }

  ngOnInit(): void {
    this.selectedValue.set(this.defaultValue());
  }

  protected markRow(id: unknown): void {
    // Tapping the row already shown as chosen (the default included) changes nothing.
    if (id === this.selectedValue()) return;
    this.selectedValue.set(id as number);
    this.selectedItem = this.items().find((item) => item.id === id);
  }

  protected async submit(): Promise<void> {
    await this.close('auto');
  }

  protected async back(): Promise<void> {
    await this.close('manual');
  }

  private async close(dismissType: DismissType): Promise<void> {
    const result: DropdownSelectResult = { dismissed: true, selectedValue: this.selectedItem, dismissType };
    if (this.ownModal) await this.ownModal.dismiss(result, dismissType);
    else await this.modalCtrl?.dismiss(result, dismissType);
  }
}
