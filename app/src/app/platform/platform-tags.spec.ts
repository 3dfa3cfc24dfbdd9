/*
 * Runs detectPlatformTags on hand-made probes and feeds each result to isNativeTagSet, so a tag
 * change that would flip the native decision shows up here. toEqual also fixes the order of the
 * tags, which follows the checks table in detectPlatformTags.
 */
import { describe, expect, it } from 'vitest';
import { PlatformProbe, detectPlatformTags, isNativeTagSet } from './platform-tags';

/**
 * With an empty user agent no mobile pattern matches, so this probe alone yields just "desktop";
 * each case overrides only the fields it is about.
 */
const base: PlatformProbe = { userAgent: '', maxTouchPoints: 0, width: 1280, height: 800, capacitorNative: false, cordova: false, electron: false, standalone: false };
const androidUa = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';
const iphoneUa = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

describe('platform tags', () => {
  // The iPhone case sits on a bound: a smallest side of 390 fails the phablet test, which needs
  // more than 390, so no "phablet" tag appears.
  it.each([
    ['desktop browser', base, ['desktop'], false],
    ['Android browser', { ...base, userAgent: androidUa, width: 412, height: 915 }, ['android', 'mobile', 'mobileweb'], false],
    ['Android app', { ...base, userAgent: androidUa, width: 412, height: 915, capacitorNative: true }, ['android', 'capacitor', 'mobile', 'hybrid'], true],
    ['iPhone browser', { ...base, userAgent: iphoneUa, width: 390, height: 844 }, ['iphone', 'ios', 'mobile', 'mobileweb'], false],
    ['iPad as a Mac', { ...base, userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', maxTouchPoints: 5, width: 820, height: 1180 }, ['ipad', 'ios', 'tablet', 'mobile', 'mobileweb'], false],
  ])('%s', (_name, probe, tags, native) => {
    const detected = detectPlatformTags(probe as PlatformProbe);
    expect(detected).toEqual(tags);
    expect(isNativeTagSet(detected)).toBe(native);
  });

  it('counts only android without mobileweb as native', () => {
    expect(isNativeTagSet(['android', 'mobileweb'])).toBe(false);
    expect(isNativeTagSet(['ios', 'capacitor'])).toBe(false);
    expect(isNativeTagSet(['android'])).toBe(true);
  });
});
