import { inject } from '@angular/core';
import { CanMatchFn, Route, Router, UrlSegment } from '@angular/router';
import { LoginService } from '../identity/login.service';
import { ConsoleLogService } from '../ui/console-log.service';

/**
 * Guards a top-level feature before its code is loaded. Entering the feature from outside logs
 * the current user and asks whether one is signed in; moves between its own screens only
 * re-check that a user is current.
 */
export const authGuard: CanMatchFn = (route: Route, _segments: UrlSegment[]) => {
  const router = inject(Router);
  const loginService = inject(LoginService);
  const current = router.url.split(/[?#]/)[0].split('/').filter(Boolean)[0] ?? '';
  if (current === route.path && router.navigated) return loginService.isLoggedIn();
  // The published user carries no tokens, so it is safe to log as it is.
  inject(ConsoleLogService).consoleLog(loginService.firebaseUser.value);
  return loginService.isLoggedIn();
};
