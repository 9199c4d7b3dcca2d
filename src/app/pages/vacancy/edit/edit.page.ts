import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-vacancy-edit',
  templateUrl: './edit.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditPage {}
