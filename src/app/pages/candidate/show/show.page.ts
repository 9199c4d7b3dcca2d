import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { DetailHeaderComponent } from '../../../shared/detail-header/detail-header.component';
import { TabBarComponent } from '../../../shared/tab-bar/tab-bar.component';

@Component({
  selector: 'app-candidate-show',
  templateUrl: './show.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DetailHeaderComponent, IonContent, TabBarComponent],
})
export class ShowPage {}
