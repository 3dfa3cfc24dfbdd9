import { inject } from '@angular/core';
import { CanMatchFn, Route, Router, UrlSegment } from '@angular/router';
import { LoginService } from '../identity/login.service';
import { ConsoleLogService } from '../ui/console-log.service';

/**
 * Guards a top-level feature before its code is loaded. It waits for the identity kept from an
 * earlier start, so a reloaded or bookmarked screen opens as it was; a signed-out visitor goes to
 * the login screen with the wanted path, as the app's own moves send him. Entering the feature
 * from outside logs the current user; moves between its own screens only re-check.
 */
export const authGuard: CanMatchFn = async (route: Route, segments: UrlSegment[]) => {
  const router = inject(Router);
  const loginService = inject(LoginService);
  const log = inject(ConsoleLogService);
  const current = router.url.split(/[?#]/)[0].split('/').filter(Boolean)[0] ?? '';
  const inside = current === route.path && router.navigated;
  await loginService.restored();
  // The published user carries no tokens, so it is safe to log as it is.
  if (!inside) log.consoleLog(loginService.firebaseUser.value);
  if (loginService.isLoggedIn()) return true;
  const path = '/' + segments.map((s) => s.path).join('/');
  return router.createUrlTree(['/login'], { queryParams: { path } });
};
