import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { addCircleOutline } from 'ionicons/icons';
import { MainHeaderComponent } from '../../../shared/main-header/main-header.component';
import { TabBarComponent } from '../../../shared/tab-bar/tab-bar.component';

@Component({
  selector: 'app-vacancy-list',
  templateUrl: './list.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MainHeaderComponent, IonButton, IonIcon, IonContent, TabBarComponent],
})
export class ListPage {
  private readonly nav = inject(NavController);

  constructor() {
    addIcons({ addCircleOutline });
  }

  protected async openAddVacancy(): Promise<void> {
    await this.nav.navigateForward('/vacancy/add');
  }
}
