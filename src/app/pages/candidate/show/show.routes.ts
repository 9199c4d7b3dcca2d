import { Routes } from '@angular/router';
import { PopoverController } from '@ionic/angular/popover-controller';

// The profile is the one screen that opens a popover (its document actions); providing the
// controller here keeps the popover code out of the first bundle.
export const showRoutes: Routes = [
  {
    path: '',
    providers: [PopoverController],
    loadComponent: () => import('./show.page').then((m) => m.ShowPage),
  },
];
