/**
 * Platform tags in the vocabulary of hybrid-app platform services:
 * ipad, iphone, ios, android, phablet, tablet, cordova, capacitor, electron, pwa,
 * mobile, mobileweb, desktop, hybrid.
 */
export interface PlatformProbe {
  userAgent: string;
  maxTouchPoints: number;
  width: number;
  height: number;
  /** Capacitor reports a native shell. */
  capacitorNative: boolean;
  cordova: boolean;
  electron: boolean;
  standalone: boolean;
}

function isIpad(p: PlatformProbe): boolean {
  // iPadOS 13+ reports itself as a Mac; touch points give it away.
  return /iPad/i.test(p.userAgent) || (/Macintosh/i.test(p.userAgent) && p.maxTouchPoints > 1);
}

function isIphone(p: PlatformProbe): boolean {
  return /iPhone/i.test(p.userAgent);
}

function isAndroid(p: PlatformProbe): boolean {
  return /android|sink/i.test(p.userAgent);
}

function isAndroidTablet(p: PlatformProbe): boolean {
  return isAndroid(p) && !/mobile/i.test(p.userAgent);
}

function smallest(p: PlatformProbe): number {
  return Math.min(p.width, p.height);
}

function largest(p: PlatformProbe): number {
  return Math.max(p.width, p.height);
}

function isPhablet(p: PlatformProbe): boolean {
  if (!isMobile(p)) return false;
  return smallest(p) > 390 && smallest(p) < 520 && largest(p) > 620 && largest(p) < 800;
}

function isTablet(p: PlatformProbe): boolean {
  if (isIpad(p) || isAndroidTablet(p)) return true;
  // Screen size alone says nothing about a desktop window.
  if (!isMobile(p)) return false;
  return smallest(p) > 460 && smallest(p) < 820 && largest(p) > 780 && largest(p) < 1400;
}

function isMobile(p: PlatformProbe): boolean {
  return /iPhone|iPod|iPad|Android|Mobile|Silk|Kindle|BlackBerry|Opera Mini|IEMobile/i.test(p.userAgent) || isIpad(p);
}

export function detectPlatformTags(p: PlatformProbe): string[] {
  const hybrid = p.capacitorNative || p.cordova;
  const mobile = isMobile(p);
  const checks: [string, boolean][] = [
    ['ipad', isIpad(p)],
    ['iphone', isIphone(p)],
    ['ios', isIpad(p) || isIphone(p) || /iPod/i.test(p.userAgent)],
    ['android', isAndroid(p)],
    ['phablet', isPhablet(p)],
    ['tablet', isTablet(p)],
    ['cordova', p.cordova],
    ['capacitor', p.capacitorNative],
    ['electron', p.electron],
    ['pwa', p.standalone],
    ['mobile', mobile],
    ['mobileweb', mobile && !hybrid],
    ['desktop', !mobile],
    ['hybrid', hybrid],
  ];
  return checks.filter(([, on]) => on).map(([tag]) => tag);
}

/** The Android app is the only native platform; an Android browser is "mobileweb". */
export function isNativeTagSet(tags: readonly string[]): boolean {
  return tags.includes('android') && !tags.includes('mobileweb');
}
