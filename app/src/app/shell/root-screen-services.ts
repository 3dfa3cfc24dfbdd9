import { InjectionToken } from '@angular/core';

/**
 * Services the root screen brings up when it is created, in the order provided (the ad services
 * register their plugin listeners on creation). Provided by the layers above the shell.
 */
export const ROOT_SCREEN_SERVICES = new InjectionToken<readonly unknown[]>('ROOT_SCREEN_SERVICES', {
  providedIn: 'root',
  factory: () => [],
});
