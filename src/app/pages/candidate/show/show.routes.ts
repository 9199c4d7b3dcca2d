import { Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { fetchCode } from '../../../shared/code-fetch';

// The profile opens a popover (its document actions) and a modal (the document upload); providing
// the controllers here keeps their overlay code out of the first bundle.
export const showRoutes: Routes = [
  {
    path: '',
    providers: [PopoverController, ModalController],
    loadComponent: () => fetchCode(() => import('./show.page')).then((m) => m.ShowPage),
  },
];
