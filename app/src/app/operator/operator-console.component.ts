/*
 * Shows a tabbed console whose sections depend on the role of the current user. The constructor
 * requests that user once; the answer sets the role signal, from which the list of sections is
 * computed, and the template renders nothing while that list is empty. The selected tab is a
 * separate signal, changed by clicks and, for an operator, by the answer itself.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { UserService } from '../identity/user.service';
import { TrackerService } from '../telemetry/tracker.service';
import { OperatorSubscriptionsComponent, OperatorVideoAdsComponent, OperatorWithdrawalsComponent } from './operator-queues.component';
import { OperatorLogComponent, OperatorOverviewComponent, OperatorSettingsComponent, OperatorUsersComponent } from './operator-sections.component';

/**
 * Each id needs an entry in SECTIONS to get a tab and a case in the template's switch to show
 * content.
 */
type Section = 'overview' | 'videoAds' | 'subscriptions' | 'withdrawals' | 'users' | 'settings' | 'log';

/**
 * The order here is the order of the tabs. operatorOnly hides an entry from moderators, who are
 * left with video ads and subscriptions.
 */
const SECTIONS: { id: Section; label: string; operatorOnly: boolean }[] = [
  { id: 'overview', label: 'Overview', operatorOnly: true },
  { id: 'videoAds', label: 'Video ads', operatorOnly: false },
  { id: 'subscriptions', label: 'Subscriptions', operatorOnly: false },
  { id: 'withdrawals', label: 'Withdrawals', operatorOnly: true },
  { id: 'users', label: 'Users', operatorOnly: true },
  { id: 'settings', label: 'Settings', operatorOnly: true },
  { id: 'log', label: 'Audit log', operatorOnly: true },
];

/**
 * The console for operators and moderators. It shows nothing to anybody else; the server refuses
 * their requests anyway, so hiding is for tidiness only.
 */
@Component({
  selector: 'app-operator-console',
  imports: [
    MatButtonModule,
    OperatorOverviewComponent,
    OperatorVideoAdsComponent,
    OperatorSubscriptionsComponent,
    OperatorWithdrawalsComponent,
    OperatorUsersComponent,
    OperatorSettingsComponent,
    OperatorLogComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (sections().length) {
      <section class="console" lang="en" data-testid="operator-console">
        <h1>Operator console</h1>
        <nav class="tabs" aria-label="Console sections">
          @for (section of sections(); track section.id) {
            <button mat-stroked-button type="button" [attr.aria-current]="section.id === current() ? 'page' : null" [class.current]="section.id === current()"
              (click)="current.set(section.id)" [attr.data-section]="section.id">{{ section.label }}</button>
          }
        </nav>
        @switch (current()) {
          @case ('overview') { <app-operator-overview /> }
          @case ('videoAds') { <app-operator-video-ads /> }
          @case ('subscriptions') { <app-operator-subscriptions /> }
          @case ('withdrawals') { <app-operator-withdrawals /> }
          @case ('users') { <app-operator-users /> }
          @case ('settings') { <app-operator-settings /> }
          @case ('log') { <app-operator-log /> }
        }
      </section>
    }
  `,
  styles: `
    .console { padding: 12px 16px; max-width: 1100px; margin: 0 auto; }
    h1 { font-size: 22px; font-weight: 500; margin: 4px 0 8px; }
    .tabs { display: flex; flex-wrap: wrap; gap: 6px; margin-bottom: 8px; }
    .tabs .current { background: var(--mat-sys-secondary-container); color: var(--mat-sys-on-secondary-container); }
  `,
})
export class OperatorConsoleComponent {
  /**
   * Stays undefined until the answer arrives, so the console is blank while loading, just as it is
   * for a user without a role.
   */
  readonly role = signal<string | undefined>(undefined);
  /**
   * Any role other than the two named gives an empty list. An operator gets the shared SECTIONS
   * array itself, not a copy, so it must not be modified.
   */
  readonly sections = computed(() => {
    const role = this.role();
    if (role === 'operator') return SECTIONS;
    if (role === 'moderator') return SECTIONS.filter((section) => !section.operatorOnly);
    return [];
  });
  /**
   * Starts on a section that both roles may see. A moderator stays here, while an operator is
   * moved to the overview; a default with operatorOnly set would show a moderator content that has
   * no tab.
   */
  readonly current = signal<Section>('videoAds');

  /**
   * inject and takeUntilDestroyed without an argument both need an injection context, so this work
   * has to stay in the constructor. Leaving the page ends the subscription.
   */
  constructor() {
    inject(TrackerService).setLastVisitedPage('Operator');
    inject(UserService).getCurrentUser().pipe(takeUntilDestroyed()).subscribe({
      next: (user) => {
        // A null user leaves the role undefined, which keeps the console hidden.
        this.role.set(user?.role);
        // Set in the same synchronous callback as the role, so an operator's first rendered
        // section is the overview rather than video ads.
        if (user?.role === 'operator') this.current.set('overview');
      },
      // A failed request is treated like a missing role: the console stays empty and shows no
      // message.
      error: () => this.role.set(undefined),
    });
  }
}
