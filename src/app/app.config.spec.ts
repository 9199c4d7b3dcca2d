import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { firstValueFrom } from 'rxjs';
import { environment } from '../environments/environment';
import { lazyInterceptor, provideIonic } from './app.config';

describe('provideIonic', () => {
  it('starts Ionic for its custom-elements build with its delegate and config but no root modal or popover controller', async () => {
    document.documentElement.classList.remove('ion-ce');
    TestBed.configureTestingModule({ providers: [provideIonic()] });
    await TestBed.compileComponents();

    // The first injection starts the module, app initializers included.
    expect(TestBed.inject(AngularDelegate)).toBeInstanceOf(AngularDelegate);
    expect(TestBed.inject(ConfigToken)).toEqual({});
    expect(document.documentElement.classList).toContain('ion-ce');
    expect(TestBed.inject(ModalController, null)).toBeNull();
    expect(TestBed.inject(PopoverController, null)).toBeNull();
  });
});

describe('lazy interceptor', () => {
  it('hands every request to the app interceptor once its code has loaded', async () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptors([lazyInterceptor])), provideHttpClientTesting()],
    });
    const http = TestBed.inject(HttpClient);
    const backend = TestBed.inject(HttpTestingController);

    const answer = firstValueFrom(http.get('/agency/dashboard', { params: { user_id: '7' } }));
    const req = await vi.waitFor(() =>
      backend.expectOne(`${environment.apiURL}/agency/dashboard?subdomain=${environment.subdomain}&user_id=7`),
    );
    req.flush({ success: {} });

    await expect(answer).resolves.toEqual({ success: {} });
  });
});
