/*
 * Pins the pure rules behind the video ad screens in tables of input and expected result. It
 * covers which links are accepted, which status label and activity state an ad gets, how the
 * counters fall back, and how coins convert to dollars and back. No Angular test bed is needed,
 * since the rules are called directly.
 */
import { FormControl } from '@angular/forms';
import { VIDEO_LINK_PREFIXES } from '@zentaro/contracts/rules';
import { describe, expect, it } from 'vitest';
import { coinsFromCost, costTextFromCoins, dollarsFromCoins } from '../earning_shared/cost-rules';
import { linkPrefixValidator } from '../earning_shared/links';
import { VideoAd } from './video-ad';
import { isVideoAdNotActive, paidSubscriptions, paidViews, videoAdStatusLabel } from './video-ad-rules';

/**
 * A control runs its validators when it is created, so valid can be read at once.
 */
const accepts = (link: string) => new FormControl(link, linkPrefixValidator(VIDEO_LINK_PREFIXES)).valid;

describe('video link rule', () => {
  it.each([
    'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    'https://youtube.com/watch?v=dQw4w9WgXcQ',
    'https://youtu.be/dQw4w9WgXcQ?t=3',
    'https://m.youtube.com/watch?v=dQw4w9WgXcQ',
    'https://youtube.com/shorts/dQw4w9WgXcQ',
    'https://m.youtube.com/shorts/dQw4w9WgXcQ',
    'https://www.youtube.com/shorts/dQw4w9WgXcQ',
  ])('accepts %s', (link) => expect(accepts(link)).toBe(true));

  // Matching is by exact prefix, so letter case, scheme, a leading space and the host all count.
  // The look-alike host fails because a dot, not a slash, follows "youtube.com".
  it.each([
    ['plain http', 'http://www.youtube.com/watch?v=dQw4w9WgXcQ'],
    ['capitals', 'https://www.YouTube.com/watch?v=dQw4w9WgXcQ'],
    ['a capital scheme', 'HTTPS://youtu.be/dQw4w9WgXcQ'],
    ['a leading space', ' https://youtu.be/dQw4w9WgXcQ'],
    ['a www short link', 'https://www.youtu.be/dQw4w9WgXcQ'],
    ['a mobile short link', 'https://m.youtu.be/dQw4w9WgXcQ'],
    ['a channel page', 'https://www.youtube.com/@someone'],
    ['a look-alike host', 'https://youtube.com.evil.example/watch?v=dQw4w9WgXcQ'],
    ['nothing', ''],
  ])('refuses %s', (_name, link) => expect(accepts(link)).toBe(false));
});

describe('status label and visual state', () => {
  // Rows that give several fields fix the precedence: deleted first, then low balance, then
  // moderation, then the ad's own status. The same key can come with two visuals: 'videos.blocked'
  // is 'pending' when moderation blocked the ad and 'neutral' when its own status says so. The
  // 'toString' row makes sure a status is not looked up among the properties objects inherit.
  it.each<[string, Partial<VideoAd>, string, string]>([
    ['low balance wins over everything but a deletion', { low_user_balance: true, admin_status_id: 'blocked', status_id: 'paused' }, 'videos.low_user_balance', 'lowBalance'],
    ['deleted wins over low balance and moderation', { low_user_balance: true, admin_status_id: 'blocked', status_id: 'deleted' }, 'videos.deleted', 'neutral'],
    ['moderation pending', { admin_status_id: 'pending', status_id: 'active' }, 'videos.pending', 'pending'],
    ['blocked by moderation', { admin_status_id: 'blocked', status_id: 'active' }, 'videos.blocked', 'pending'],
    ['active', { admin_status_id: 'approved', status_id: 'active', low_user_balance: false }, 'videos.active', 'active'],
    ['paused', { status_id: 'paused' }, 'videos.paused', 'neutral'],
    ['own status blocked', { status_id: 'blocked' }, 'videos.blocked', 'neutral'],
    ['own status pending', { status_id: 'pending' }, 'videos.pending', 'neutral'],
    ['checking', { status_id: 'checking' }, 'videos.checking', 'neutral'],
    ['deleted', { status_id: 'deleted' }, 'videos.deleted', 'neutral'],
    ['no status', {}, 'STATUSES_undefined', 'neutral'],
    ['an unknown status', { status_id: 'archived' }, 'STATUSES_undefined', 'neutral'],
    ['an inherited property name', { status_id: 'toString' }, 'STATUSES_undefined', 'neutral'],
  ])('%s', (_name, ad, key, visual) => {
    expect(videoAdStatusLabel(ad)).toEqual({ key, visual });
  });

  // A deleted ad does not count as "not active", even with a low balance and a moderation block,
  // so no stopped-promotion alert is due for it.
  it.each<[Partial<VideoAd>, boolean]>([
    [{ status_id: 'active' }, false],
    [{ status_id: 'active', admin_status_id: 'approved', low_user_balance: false }, false],
    [{ status_id: 'paused' }, true],
    [{ status_id: 'active', admin_status_id: 'pending' }, true],
    [{ status_id: 'active', admin_status_id: 'blocked' }, true],
    [{ status_id: 'active', low_user_balance: true }, true],
    [{ status_id: 'deleted' }, false],
    [{ status_id: 'deleted', low_user_balance: true, admin_status_id: 'blocked' }, false],
  ])('not active for %j: %s', (ad, notActive) => {
    expect(isVideoAdNotActive(ad)).toBe(notActive);
  });
});

describe('counters', () => {
  const ad = (fields: Partial<VideoAd>): VideoAd => ({ _id: 'a', url: '', ...fields });
  // A stored count wins when it is not zero: 4 views and 2 subscriptions, although the id lists
  // hold 1 and 3. A count of 0 or a missing one falls back to the list length, giving 2 and 3 in
  // the second row. With neither, the result is 0.
  it.each<[Partial<VideoAd>, number, number]>([
    [{ watchersNumber: 4, watcherIds: [1], subscribersNumber: 2, subscribersIds: [1, 2, 3] }, 4, 2],
    [{ watchersNumber: 0, watcherIds: [1, 2], subscribersIds: [1, 2, 3] }, 2, 3],
    [{}, 0, 0],
  ])('%j shows %s views and %s subscriptions', (fields, views, subscriptions) => {
    expect(paidViews(ad(fields))).toBe(views);
    expect(paidSubscriptions(ad(fields))).toBe(subscriptions);
  });
});

describe('typed coins', () => {
  // One coin is a thousandth of a dollar, and numeric text is read like a number. toBe compares
  // exactly, so a result with floating-point residue would fail.
  it.each<[unknown, number]>([
    [5, 0.005],
    ['7', 0.007],
    [20, 0.02],
    [1.5, 0.0015],
    [0.3, 0.0003],
  ])('%s coins are %s dollars', (coins, dollars) => {
    expect(dollarsFromCoins(coins)).toBe(dollars);
  });

  it('reads nothing from empty or unreadable input', () => {
    // NaN keeps "nothing typed" apart from a typed 0; the caller decides what to do with it.
    expect(dollarsFromCoins('')).toBeNaN();
    expect(dollarsFromCoins(null)).toBeNaN();
    expect(dollarsFromCoins('abc')).toBeNaN();
    expect(costTextFromCoins(null)).toBe('');
  });

  it('round-trips through the form text', () => {
    expect(costTextFromCoins(5)).toBe('0.005');
    expect(costTextFromCoins(15)).toBe('0.015');
    expect(coinsFromCost('0.015')).toBe(15);
    // Fractions of a coin survive: 0.0041 dollars are 4.1 coins, not 4. Unlike empty coins, which
    // give NaN, an empty cost text gives 0.
    expect(coinsFromCost(0.0041)).toBe(4.1);
    expect(coinsFromCost('')).toBe(0);
  });
});
