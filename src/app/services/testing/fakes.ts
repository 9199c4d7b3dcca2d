import { Provider } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { vi } from 'vitest';
import { PreferencesService } from '../../platform/preferences.service';
import { SecureStorageService } from '../../platform/secure-storage.service';
import { LOADERS_LOADER, TOASTS_LOADER } from '../common/feedback-overlays';

/** A key-value store standing in for one of the platform storages. */
export class MemoryStore {
  readonly entries = new Map<string, string>();

  get = vi.fn(async (key: string): Promise<string | null> => this.entries.get(key) ?? null);
  set = vi.fn(async (key: string, value: string): Promise<void> => {
    this.entries.set(key, value);
  });
  remove = vi.fn(async (key: string): Promise<void> => {
    this.entries.delete(key);
  });
}

export interface Storages {
  preferences: MemoryStore;
  secure: MemoryStore;
  providers: Provider[];
}

export function memoryStorages(): Storages {
  const preferences = new MemoryStore();
  const secure = new MemoryStore();
  return {
    preferences,
    secure,
    providers: [
      { provide: PreferencesService, useValue: preferences },
      { provide: SecureStorageService, useValue: secure },
    ],
  };
}

/** Resolves once every pending promise callback queued so far has run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** A stand-in for an Ionic overlay element whose appearing and leaving the test controls. */
export class FakeOverlay {
  presented = false;
  dismissed = false;
  readonly style = { setProperty: vi.fn() };
  private presentDone?: () => void;
  private closed?: (value: { data?: unknown; role?: string }) => void;
  private readonly didDismiss = new Promise<{ data?: unknown; role?: string }>((resolve) => (this.closed = resolve));

  constructor(
    readonly options: Record<string, unknown>,
    private readonly owner: FakeOverlayController,
  ) {}

  present = vi.fn(() => {
    if (!this.owner.holdPresent) {
      this.presented = true;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this.presentDone = () => {
        this.presented = true;
        resolve();
      };
    });
  });

  /** Lets a held `present` finish appearing. */
  finishPresent(): void {
    this.presentDone?.();
  }

  /** Like Ionic: an overlay that has not finished appearing reports that nothing was dismissed. */
  dismiss = vi.fn(async (data?: unknown, role?: string): Promise<boolean> => {
    if (!this.presented || this.dismissed) return false;
    this.dismissed = true;
    this.closed?.({ data, role });
    return true;
  });

  onDidDismiss = vi.fn(() => this.didDismiss);
}

export class FakeOverlayController {
  /** When set, `present` waits for `finishPresent()`. */
  holdPresent = false;
  readonly created: FakeOverlay[] = [];

  create = vi.fn(async (options: Record<string, unknown>) => {
    const overlay = new FakeOverlay(options, this);
    this.created.push(overlay);
    return overlay;
  });

  /** The topmost overlay that is shown or still appearing, as Ionic's `getTop`. */
  getTop = vi.fn(async () => [...this.created].reverse().find((o) => !o.dismissed && o.present.mock.calls.length > 0));

  /** Overlays that are on screen now. */
  get showing(): FakeOverlay[] {
    return this.created.filter((o) => o.presented && !o.dismissed);
  }
}

export interface Overlays {
  toast: FakeOverlayController;
  loading: FakeOverlayController;
  modal: FakeOverlayController;
  nav: { navigateRoot: ReturnType<typeof vi.fn>; navigateForward: ReturnType<typeof vi.fn> };
  providers: Provider[];
}

export function fakeOverlays(): Overlays {
  const toast = new FakeOverlayController();
  const loading = new FakeOverlayController();
  const modal = new FakeOverlayController();
  const nav = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
  return {
    toast,
    loading,
    modal,
    nav,
    providers: [
      { provide: ToastController, useValue: toast },
      { provide: LoadingController, useValue: loading },
      // Loaded, as after a first use: no wait in a test is for a module to load.
      { provide: TOASTS_LOADER, useValue: async () => toast },
      { provide: LOADERS_LOADER, useValue: async () => loading },
      { provide: ModalController, useValue: modal },
      { provide: NavController, useValue: nav },
    ],
  };
}

/** The bytes of a Blob (jsdom's Blob has no `arrayBuffer`). */
export function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}
