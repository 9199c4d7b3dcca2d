import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { DetailHeaderComponent } from '../../../shared/detail-header/detail-header.component';

@Component({
  selector: 'app-vacancy-edit',
  templateUrl: './edit.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DetailHeaderComponent, IonContent],
})
export class EditPage {}
