import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-chat-list',
  templateUrl: './list.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListPage {}
