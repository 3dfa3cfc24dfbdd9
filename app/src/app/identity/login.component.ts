/*
 * Lets the user sign in with Google or anonymously, and moves on to the path named in the address.
 * Both ways run the same steps in the same order: report the start, sign in, record the user,
 * redirect. A Google attempt that throws falls through to the anonymous one, and a failure there
 * leaves the user on this screen. A sign-in kept from an earlier visit skips the choice
 * altogether.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { recordScreenOpening } from '../telemetry/screen-opening';
import { tracked } from '../telemetry/tracked';
import { TrackerService } from '../telemetry/tracker.service';
import { DecorativeSpinnerDirective } from '../ui/decorative-spinner.directive';
import { LoginService } from './login.service';
import { UserService } from './user.service';

@Component({
  selector: 'app-login',
  imports: [MatButtonModule, MatIconModule, MatProgressSpinnerModule, DecorativeSpinnerDirective, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.component.html',
  styleUrl: './login.component.scss',
})
export class LoginComponent implements OnInit {
  private readonly trackerService = inject(TrackerService);
  private readonly loginService = inject(LoginService);
  private readonly userService = inject(UserService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  /**
   * Two flags, because they can be on together: when Google fails, login() stays loading while the
   * anonymous attempt runs inside it.
   */
  readonly isLoading = signal(false);
  readonly isLoadingAnonymous = signal(false);

  constructor() {
    recordScreenOpening({ event: 'choose_login_type_on_init' }, this.trackerService);
  }

  ngOnInit(): void {
    // A kept sign-in counts as one: the screen moves on once it is known, to the wanted path if one is named.
    void this.loginService.restored().then(() => {
      // Without a kept user the screen stays and waits for a choice.
      if (!this.loginService.isLoggedIn()) return;
      if (this.redirectPath()) void this.goToRedirect();
      else void this.userService.navigate('');
    });
  }

  /**
   * Read on each call; a missing parameter gives '', which callers treat as no path named.
   */
  private redirectPath(): string {
    return this.route.snapshot.queryParamMap.get('path') ?? '';
  }

  /**
   * fetchUser and goToRedirect absorb their own rejections, so what reaches the catch is a
   * rejected start report or googleLogin itself. The fallback is awaited, which keeps isLoading on
   * until it has ended as well.
   */
  async login(): Promise<void> {
    this.isLoading.set(true);
    try {
      await this.trackerService.registerAnalyticsEvent('google_login_started');
      await this.loginService.googleLogin();
      await this.fetchUser();
      await this.goToRedirect();
    } catch {
      // A report that fails is swallowed here, as it would otherwise throw out of the catch and
      // the anonymous attempt would not be made.
      await this.trackerService.registerAnalyticsEvent('google_login_error').catch(() => undefined);
      await this.anonymousLogin();
    } finally {
      this.isLoading.set(false);
    }
  }

  /**
   * The last resort, called from login() and usable by itself. Its failure is reported and not
   * rethrown, so the caller sees a normal return and the user can try again.
   */
  async anonymousLogin(): Promise<void> {
    this.isLoadingAnonymous.set(true);
    try {
      await this.trackerService.registerAnalyticsEvent('anonymous_login_started');
      await this.loginService.googleAnonymousLogin();
      await this.fetchUser();
      await this.goToRedirect();
    } catch {
      await this.trackerService.registerAnalyticsEvent('anonymous_login_error').catch(() => undefined);
    } finally {
      this.isLoadingAnonymous.set(false);
    }
  }

  /** Reports the device's earlier users (before this one is added), then records the sign-in. */
  private async fetchUser(): Promise<void> {
    try {
      const devicesUsers = this.trackerService.getRawRegisteredUserIdsOnDevice();
      // firstValueFrom takes the first answer and rejects if the stream ends without one, so an
      // empty reply lands in the catch like a failed request. The id must be known before it can
      // be added to the device's list, and the request carries the list as read above.
      const user = await tracked(this.trackerService, 'get_current_user', () => firstValueFrom(this.userService.getCurrentUser(devicesUsers)));
      const id = user?._id ?? '';
      this.trackerService.registerUserIdOnDevice(id);
      await this.trackerService.registerLogin(id);
    } catch {
      // The sign-in stands without the record; the screens load it again.
    }
  }

  /**
   * With no path named it goes to '/'. A navigation that rejects is turned into false and ignored,
   * so neither login method takes it for a failed sign-in.
   */
  private async goToRedirect(): Promise<void> {
    // A refused guarded path leaves this screen in place; that is not a failure of the sign-in.
    await this.router.navigateByUrl(this.redirectPath() || '/').catch(() => false);
  }
}
