import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';

// The whole start-up path is described in shared/after-first-screen.ts.
bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err));
