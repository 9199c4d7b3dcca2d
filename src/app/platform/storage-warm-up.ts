import { EnvironmentProviders, provideAppInitializer } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';

/**
 * Both storage plugins load their implementation on first use, and the first screen reads the
 * session from one, then the other: two round trips one after the other before the dashboard can
 * ask for its figures. Touching both at start (without waiting) fetches them side by side while
 * the first screen is being created. Neither call changes anything; a failure is the first real
 * read's to report.
 */
export function provideStorageWarmUp(): EnvironmentProviders {
  return provideAppInitializer(() => {
    void Preferences.keys().catch(() => undefined);
    void SecureStorage.getKeyPrefix().catch(() => undefined);
  });
}
