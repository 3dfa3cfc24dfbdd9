/*
 * Drives the home screen: it makes sure a user is signed in, loads that user's record, and offers
 * linking, signing out and moving on to other screens. Opening the screen, a Home tap and a
 * finished account link all run through refreshUser, which fills the signals holding the screen's
 * state. Analytics events accompany the user's actions, and their failures are swallowed so that
 * they cannot stop an action. Signing out of an anonymous account with money, and switching to an
 * account that already exists, both wait for a confirmed question.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { errorText } from '../ui/console-log.service';
import { DecorativeSpinnerDirective } from '../ui/decorative-spinner.directive';
import { DialogService } from '../ui/dialog.service';
import { CoinsPipe } from '../ui/money';
import { TrackerService } from '../telemetry/tracker.service';
import { LoginService } from '../identity/login.service';
import { CurrentUser } from '../identity/user-records';
import { UserRatingComponent } from './user-rating.component';
import { UserService } from '../identity/user.service';
import { recordScreenOpening } from '../telemetry/screen-opening';
import { tracked } from '../telemetry/tracked';
import { HOME_MENUS, HOME_MENU_ITEMS, homeRows } from './home-menus';
import { HomeTaps } from './home-taps';

/** Money of any kind that an account would keep out of reach once left. */
export function holdsMoney(user: CurrentUser | null | undefined): boolean {
  // Missing amounts count as 0. Each kind is compared on its own rather than summed, so a balance
  // of -0.002 cannot cancel earnings of 0.001.
  return (user?.balance ?? 0) > 0 || (user?.unconfirmedBalance ?? 0) > 0 || (user?.earningsBalance ?? 0) > 0;
}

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
  private readonly dialogs = inject(DialogService);
  private readonly translate = inject(TranslateService);

  /**
   * requireSync throws at creation unless firebaseUser emits at once on subscription, so that
   * stream must have a current value.
   */
  readonly firebaseUser = toSignal(this.loginService.firebaseUser, { requireSync: true });
  /**
   * Undefined until a first record arrives; a failed reload leaves the previous record in place.
   */
  readonly currentUser = signal<CurrentUser | null | undefined>(undefined);
  readonly getUserLoading = signal(false);
  readonly rows = homeRows(inject(HOME_MENUS), inject(HOME_MENU_ITEMS));
  /** The device's kept user is being restored, or the automatic anonymous sign-in is under way. */
  readonly autoLogin = signal(false);
  /**
   * The latest record request, kept so that a newer refresh or leaving the screen can cancel it.
   */
  private userRequest?: Subscription;

  constructor() {
    recordScreenOpening({ event: 'promotion_component_on_init', page: 'Promotion' }, this.trackerService);
    // Home on the home screen itself navigates nowhere; it still brings the balance up to date.
    inject(HomeTaps).taps.pipe(takeUntilDestroyed()).subscribe(() => void this.refreshUser());
  }

  ngOnInit(): void {
    void this.refreshUser();
  }

  ngOnDestroy(): void {
    this.userRequest?.unsubscribe();
  }

  /** Makes sure the device has a user, then loads its record. Resolves once the request is sent. */
  async refreshUser(): Promise<void> {
    this.getUserLoading.set(true);
    // Set before the first await, so that a pending sign-in can be told from a signed-out state
    // from the start.
    if (this.loginService.isNotLoggedIn()) this.autoLogin.set(true);
    // A user kept from an earlier visit is this device's account: no new anonymous one over it.
    await this.loginService.restored();
    // Asked again because restoring may have brought a user back. A failed sign-in is swallowed,
    // and the record is requested all the same.
    if (this.loginService.isNotLoggedIn()) {
      await tracked(this.trackerService, 'auto_login', () => this.loginService.googleAnonymousLogin()).catch(() => undefined);
    }
    this.autoLogin.set(false);
    // Refreshes can overlap, for example on a Home tap during loading; dropping the older request
    // keeps its late answer from overwriting the newer one.
    this.userRequest?.unsubscribe();
    this.userRequest = tracked(this.trackerService, 'promotion_get_user', this.userService.getCurrentUser()).subscribe({
      next: (user) => {
        this.currentUser.set(user);
        this.getUserLoading.set(false);
      },
      error: () => this.getUserLoading.set(false),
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

  /**
   * Outcomes other than 'exists' go straight on to the refresh. With 'exists' the user is asked
   * first, and after a successful switch the same refresh loads the record.
   */
  async linkGoogleAccount(): Promise<void> {
    await this.trackerService.registerAnalyticsEvent('link_google_started').catch(() => undefined);
    const outcome = await this.loginService.googleAnonymousLinkToPersistentAccount();
    await this.trackerService.registerAnalyticsEvent('link_google_ended').catch(() => undefined);
    if (outcome.kind === 'exists') {
      // Offered, never done silently: switching leaves this anonymous account's money behind.
      const yes = await this.dialogs.showYesNoDialog(
        this.translate.instant('common.link_google_account'),
        this.translate.instant('common.link_exists_question'),
        this.translate.instant('common.link_exists_description'),
      );
      // Anything but an explicit true counts as no and leaves the anonymous account in use.
      if (yes !== true) return;
      try {
        await outcome.signIn();
      } catch (error) {
        void this.dialogs.showMessageDialog('Link failed', errorText(error) || 'Unknown error');
        return;
      }
    }
    await this.refreshUser();
    await this.trackerService.registerAnalyticsEvent('user_updated_after_link').catch(() => undefined);
  }

  async logout(): Promise<void> {
    await this.trackerService.registerAnalyticsEvent('tap_log_out').catch(() => undefined);
    if (this.firebaseUser()?.isAnonymous && holdsMoney(this.currentUser())) {
      // An anonymous account cannot be signed in to again: its money would be out of reach.
      const yes = await this.dialogs.showYesNoDialog(
        this.translate.instant('common.sign_out'),
        this.translate.instant('common.sign_out_anonymous_question'),
        this.translate.instant('common.sign_out_anonymous_description'),
      );
      if (yes !== true) return;
    }
    await this.loginService.logout();
    // A failed navigation is turned into false, so logout still completes once the user is signed
    // out.
    await this.router.navigateByUrl('/').catch(() => false);
  }

  accountPicture(): string {
    // Takes the picture of the first provider entry. The || also replaces an empty photoURL,
    // whereas accountName keeps an empty name and gives null only for a missing one.
    return this.firebaseUser()?.providerData?.[0]?.photoURL || '/assets/shapes.svg';
  }

  accountName(): string | null {
    return this.firebaseUser()?.providerData?.[0]?.displayName ?? null;
  }
}
