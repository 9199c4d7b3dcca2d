import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-vacancy-add',
  templateUrl: './add.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddPage {}
