import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-signin',
  templateUrl: './signin.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SigninPage {}
