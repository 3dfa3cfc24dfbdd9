/*
 * Exercises the app-link and blank-tab parts of PlatformService with fake native plugins and a
 * stubbed window.open, so no device or real tab is involved. Each test configures TestBed before
 * it injects the service, because the service takes its plugins when it is constructed.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { fakeNativePlugins } from '../../testing/fakes';
import { NATIVE_PLUGINS } from './native-plugins';
import { PlatformService } from './platform.service';

describe('PlatformService app links', () => {
  it.each([
    ['the Android app', ['android', 'capacitor', 'hybrid'], 1],
    ['a browser', ['desktop'], 0],
  ])('on %s, links the system opens the app with reach deepLinkOpen', async (_name, tags, listeners) => {
    const plugins = fakeNativePlugins();
    TestBed.configureTestingModule({ providers: [{ provide: NATIVE_PLUGINS, useValue: plugins }] });
    const platform = TestBed.inject(PlatformService);
    // The spy must be in place before deepLinkOpen, which reads the tags through this method to
    // decide whether to register with the plugin.
    vi.spyOn(platform, 'platforms').mockReturnValue(tags);
    const seen: string[] = [];
    platform.deepLinkOpen().subscribe(({ url }) => seen.push(url));
    // A second call must not register a second native listener, or each link would be emitted
    // twice; the expected count therefore stays at 1.
    platform.deepLinkOpen().subscribe();
    expect(plugins.appUrlOpen).toHaveBeenCalledTimes(listeners);
    if (listeners) {
      // Plays the plugin's part by invoking the callback the service handed to appUrlOpen.
      plugins.appUrlOpen.mock.calls[0][0]('https://zentaro.app/?trackId=t');
      expect(seen).toEqual(['https://zentaro.app/?trackId=t']);
    }
  });
});

describe('PlatformService blank tabs', () => {
  it('opens a tab without its opener link, sends it to an address of ours, and closes it', () => {
    TestBed.configureTestingModule({ providers: [{ provide: NATIVE_PLUGINS, useValue: fakeNativePlugins() }] });
    // The opener starts out non-null, so finding null later proves that openBlankTab cut it.
    const tab = { opener: window as unknown, location: { href: 'about:blank' }, close: vi.fn() };
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    const handle = TestBed.inject(PlatformService).openBlankTab()!;
    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(tab.opener).toBeNull();
    handle.go('/payments/payeer/?amount=5');
    expect(tab.location.href).toBe(new URL('/payments/payeer/?amount=5', document.baseURI).href);
    handle.close();
    expect(tab.close).toHaveBeenCalled();
    // window is shared between tests, so the stub is taken off again.
    open.mockRestore();
  });

  it('gives no handle when the browser refuses the tab', () => {
    TestBed.configureTestingModule({ providers: [{ provide: NATIVE_PLUGINS, useValue: fakeNativePlugins() }] });
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(TestBed.inject(PlatformService).openBlankTab()).toBeNull();
    open.mockRestore();
  });
});
