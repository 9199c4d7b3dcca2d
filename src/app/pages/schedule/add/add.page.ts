import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-schedule-add',
  templateUrl: './add.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddPage {}
