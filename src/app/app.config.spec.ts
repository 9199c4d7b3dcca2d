/*
 * Builds an injector from provideIonic() alone and checks what it registers, what it does to the
 * page at startup, and that the two overlay controllers stay out of it.
 */
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonic } from './app.config';

describe('provideIonic', () => {
  it('starts Ionic for its custom-elements build with its delegate and config but no root modal or popover controller', async () => {
    // The class sits on the document, which outlives a test's injector; one left from earlier
    // would let the check below pass.
    document.documentElement.classList.remove('ion-ce');
    TestBed.configureTestingModule({ providers: [provideIonic()] });
    await TestBed.compileComponents();

    // The first injection starts the module, app initializers included.
    expect(TestBed.inject(AngularDelegate)).toBeInstanceOf(AngularDelegate);
    expect(TestBed.inject(ConfigToken)).toEqual({});
    expect(document.documentElement.classList).toContain('ion-ce');
    // The null default matters: without it inject throws for a token that has no provider.
    expect(TestBed.inject(ModalController, null)).toBeNull();
    expect(TestBed.inject(PopoverController, null)).toBeNull();
  });
});
