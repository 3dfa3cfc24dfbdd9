/*
 * Renders the reward breakdown for given inputs and compares the visible rows as plain text, so
 * that each expectation covers which rows appear, their order and their figures at once. Amounts
 * go in as dollars and come out as coins, a thousand to the dollar.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { testProviders } from '../../testing/fakes';
import { RewardWidgetComponent } from './reward-widget.component';
import { Rewards } from './rewards';

/**
 * An undefined bonus part is not passed on, which leaves the input at its default of 1; null is
 * passed on and must count as 0.
 */
function render(rewards: Rewards | undefined, bonusPart?: number | null) {
  TestBed.configureTestingModule({ imports: [RewardWidgetComponent], providers: testProviders() });
  const fixture = TestBed.createComponent(RewardWidgetComponent);
  fixture.componentRef.setInput('rewards', rewards);
  if (bonusPart !== undefined) fixture.componentRef.setInput('bonusPart', bonusPart);
  fixture.detectChanges();
  return fixture;
}

/**
 * Joins label and figure with one space of its own, as the gap between them on screen is made by
 * CSS and is absent from the text.
 */
function shown(fixture: { nativeElement: HTMLElement }) {
  return [...fixture.nativeElement.querySelectorAll<HTMLElement>('.item')].map((item) => `${item.querySelector('.label')?.textContent} ${item.querySelector('.figure')?.textContent}`);
}

const figureColor = (fixture: { nativeElement: HTMLElement }, testId: string) =>
  getComputedStyle(fixture.nativeElement.querySelector(`[data-testid=${testId}] .figure`) as HTMLElement).color;

describe('reward widget', () => {
  // With a part of 0.8, base 0.0005 gives 0.4 and bonus 0.0002 gives 0.16, while the subscription
  // stays at 1, which adds up to 1.56. Zero amounts hide their rows, but amounts scaled down to
  // zero keep them.
  it.each([
    ['absent', undefined, undefined, []],
    ['subscription only', { subscriptionBonus: 0.001 }, undefined, ['Subscription: $1.0']],
    ['scaled by 0.8', { base: 0.0005, bonus: 0.0002, subscriptionBonus: 0.001 }, 0.8, ['Reward: $0.4', 'Bonus: $0.16', 'Subscription: $1.0', 'Total: $1.56']],
    ['bonus part 0', { base: 0.0005, bonus: 0.0002 }, 0, ['Reward: $0.0', 'Bonus: $0.0', 'Total: $0.0']],
    ['bonus part missing', { base: 0.0005 }, null, ['Reward: $0.0', 'Total: $0.0']],
    ['accumulated bonus outside the total', { base: 1, accumulatedBonus: 0.5 }, undefined, ['Reward: $1,000.0', 'Total: $1,000.0', 'Extra bonus: $500.0']],
    ['zero parts hidden', { base: 0, bonus: 0, subscriptionBonus: 0, accumulatedBonus: 0 }, undefined, []],
  ])('%s', (_name, rewards, bonusPart, lines) => {
    expect(shown(render(rewards as Rewards | undefined, bonusPart))).toEqual(lines);
  });

  it('colours reward green, bonus blue and subscription red', () => {
    const fixture = render({ base: 0.001, bonus: 0.001, subscriptionBonus: 0.001 });
    // The tokens are green, blue and red in both colour schemes (styles.scss).
    expect(figureColor(fixture, 'reward-base')).toBe('var(--app-success)');
    expect(figureColor(fixture, 'reward-bonus')).toBe('var(--app-info)');
    expect(figureColor(fixture, 'reward-subscription')).toBe('var(--app-danger)');
  });

  it('follows a rising bonus part at once', () => {
    const fixture = render({ base: 0.001, subscriptionBonus: 0.001 }, 0.5);
    // The part halves the base alone: 0.5 + 1 = 1.5.
    expect(shown(fixture)).toEqual(['Reward: $0.5', 'Subscription: $1.0', 'Total: $1.5']);
    fixture.componentRef.setInput('bonusPart', 0.75);
    // setInput marks the OnPush component for checking, so this pass recalculates the rows; at
    // 0.75 the total becomes 0.75 + 1.
    fixture.detectChanges();
    expect(shown(fixture)).toEqual(['Reward: $0.75', 'Subscription: $1.0', 'Total: $1.75']);
  });
});
