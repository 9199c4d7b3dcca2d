import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-notification-list',
  templateUrl: './list.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListPage {}
