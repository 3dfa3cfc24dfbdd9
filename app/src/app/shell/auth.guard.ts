import { Injectable, inject } from '@angular/core';
import { CanMatchFn, Route, Router, UrlSegment } from '@angular/router';
import { LoginService } from '../identity/login.service';
import { ConsoleLogService } from '../ui/console-log.service';

@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly loginService = inject(LoginService);
  private readonly log = inject(ConsoleLogService);

  canActivate(): boolean {
    // The published user carries no tokens, so it is safe to log as it is.
    this.log.consoleLog(this.loginService.firebaseUser.value);
    return this.loginService.isLoggedIn();
  }
}

/**
 * Guards a top-level feature before its code is loaded. Entering the feature from outside
 * consults the guard; moves between its own screens only re-check that a user is current.
 */
export const authGuard: CanMatchFn = (route: Route, _segments: UrlSegment[]) => {
  const router = inject(Router);
  const current = router.url.split(/[?#]/)[0].split('/').filter(Boolean)[0] ?? '';
  const guard = inject(AuthGuard);
  if (current === route.path && router.navigated) return inject(LoginService).isLoggedIn();
  return guard.canActivate();
};
