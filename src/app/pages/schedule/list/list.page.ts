import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { MainHeaderComponent } from '../../../shared/main-header/main-header.component';
import { TabBarComponent } from '../../../shared/tab-bar/tab-bar.component';

@Component({
  selector: 'app-schedule-list',
  templateUrl: './list.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MainHeaderComponent, IonContent, TabBarComponent],
})
export class ListPage {}
