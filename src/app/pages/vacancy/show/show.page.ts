import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-vacancy-show',
  templateUrl: './show.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShowPage {}
