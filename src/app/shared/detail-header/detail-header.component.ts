import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Header of the screens reached by push: back button and title. */
@Component({
  selector: 'app-detail-header',
  templateUrl: './detail-header.component.html',
  styleUrl: './detail-header.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle],
  // `title` is an input here; as a DOM attribute it would also make the whole header a tooltip.
  host: { '[attr.title]': 'null' },
})
export class DetailHeaderComponent {
  readonly title = input('');
  /**
   * Where back leads when the stack has nothing below (a reload on a detail address). Always set:
   * the header sits inside this component, so Ionic's own "can go back" rule cannot reveal the button.
   */
  readonly defaultHref = input('/dashboard');
}
