import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { DecorativeSpinnerDirective } from '../ui/decorative-spinner.directive';
import { CoinsPipe } from '../ui/money';
import { TrackerService } from '../telemetry/tracker.service';
import { LoginService } from '../identity/login.service';
import { CurrentUser } from '../identity/user-records';
import { UserRatingComponent } from './user-rating.component';
import { UserService } from '../identity/user.service';

@Component({
  selector: 'app-promotion',
  imports: [MatButtonModule, MatIconModule, MatMenuModule, MatProgressSpinnerModule, DecorativeSpinnerDirective, TranslatePipe, CoinsPipe, UserRatingComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './promotion.component.html',
  styleUrl: './promotion.component.scss',
})
export class PromotionComponent implements OnInit, OnDestroy {
  readonly trackerService = inject(TrackerService);
  readonly loginService = inject(LoginService);
  readonly userService = inject(UserService);
  private readonly router = inject(Router);

  readonly firebaseUser = toSignal(this.loginService.firebaseUser, { requireSync: true });
  readonly currentUser = signal<CurrentUser | null | undefined>(undefined);
  readonly getUserLoading = signal(false);
  /** The automatic anonymous sign-in is under way. */
  readonly autoLogin = signal(false);
  private userRequest?: Subscription;

  ngOnInit(): void {
    this.trackerService.setLastVisitedPage('Promotion');
    void this.trackerService.registerAnalyticsEvent('promotion_component_on_init').catch(() => undefined);
    void this.refreshUser();
  }

  ngOnDestroy(): void {
    this.userRequest?.unsubscribe();
  }

  /** Makes sure the device has a user, then loads its record. Resolves once the request is sent. */
  async refreshUser(): Promise<void> {
    this.getUserLoading.set(true);
    if (this.loginService.isNotLoggedIn()) {
      this.autoLogin.set(true);
      try {
        await this.trackerService.registerAnalyticsEvent('auto_login_started');
        await this.loginService.googleAnonymousLogin();
        await this.trackerService.registerAnalyticsEvent('auto_login_ended');
      } catch {
        await this.trackerService.registerAnalyticsEvent('auto_login_error').catch(() => undefined);
      } finally {
        this.autoLogin.set(false);
      }
    }
    await this.trackerService.registerAnalyticsEvent('promotion_get_user_started').catch(() => undefined);
    this.userRequest?.unsubscribe();
    this.userRequest = this.userService.getCurrentUser().subscribe({
      next: (user) => {
        void this.trackerService.registerAnalyticsEvent('promotion_get_user_ended').catch(() => undefined);
        this.currentUser.set(user);
        this.getUserLoading.set(false);
      },
      error: () => {
        void this.trackerService.registerAnalyticsEvent('promotion_get_user_error').catch(() => undefined);
        this.getUserLoading.set(false);
      },
    });
  }

  go(path: string): void {
    void this.trackerService.registerAnalyticsEvent('tap_go_btn').catch(() => undefined);
    void this.userService.navigate(path);
  }

  login(): void {
    void this.trackerService.registerAnalyticsEvent('tap_log_in').catch(() => undefined);
    void this.userService.navigate('promotion');
  }

  async linkGoogleAccount(): Promise<void> {
    await this.trackerService.registerAnalyticsEvent('link_google_started').catch(() => undefined);
    await this.loginService.googleAnonymousLinkToPersistentAccount();
    await this.trackerService.registerAnalyticsEvent('link_google_ended').catch(() => undefined);
    await this.refreshUser();
    await this.trackerService.registerAnalyticsEvent('user_updated_after_link').catch(() => undefined);
  }

  async logout(): Promise<void> {
    await this.trackerService.registerAnalyticsEvent('tap_log_out').catch(() => undefined);
    await this.loginService.logout();
    await this.router.navigateByUrl('/').catch(() => false);
  }

  accountPicture(): string {
    return this.firebaseUser()?.providerData?.[0]?.photoURL || '/assets/shapes.svg';
  }

  accountName(): string | null {
    return this.firebaseUser()?.providerData?.[0]?.displayName ?? null;
  }
}
