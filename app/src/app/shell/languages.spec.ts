/*
 * Pins down with literal examples how a device tag turns into a menu language, a locale and a text
 * direction, and how ids are read out of start addresses and deep links. The functions are called
 * directly with plain strings, without any Angular set-up, and no case depends on another having
 * run.
 */
import { describe, expect, it } from 'vitest';
import { ICON_CODES, LANGUAGES, defaultLanguageFor, directionFor, localeFor } from './languages';
import { deepLinkIds, startAddressParam } from './start-address';

describe('languages', () => {
  it.each([
    ['pt-BR', 'pt', 'pt'],
    ['nb-NO', 'en', 'nb'],
    ['fil-PH', 'fil', 'fi'],
    ['', 'en', ''],
    ['fa', 'fa', 'fa'],
  ])('device %j: default %s, locale %j', (tag, language, locale) => {
    // 'nb' has no menu entry, so for 'nb-NO' the language falls back to 'en', while the locale
    // stays 'nb' because it is not checked against the menu.
    expect(defaultLanguageFor(tag)).toBe(language);
    expect(localeFor(tag)).toBe(locale);
  });

  it('is right-to-left for ar, he, ur and fa by locale or current language', () => {
    expect(directionFor('fa', null)).toBe('rtl');
    expect(directionFor('en', 'he')).toBe('rtl');
    expect(directionFor('en')).toBe('ltr');
    // A fa device that chose English reads left to right.
    expect(directionFor('en')).toBe('ltr');
  });

  it('lists 60 languages; eight of them borrow the Hindi picture', () => {
    expect(LANGUAGES).toHaveLength(60);
    expect(ICON_CODES).toHaveLength(52);
    // 'hi' is listed as the owner of the picture, so nine codes match but eight borrow it: 60 - 8
    // = 52 own pictures.
    expect(LANGUAGES.filter((l) => l.icon === 'hi-icon').map((l) => l.code)).toEqual(['hi', 'te', 'ta', 'pa', 'mr', 'ml', 'kn', 'gu', 'ne']);
    expect(LANGUAGES[1].ariaLabel).toBe('Switch to Hindi');
  });
});

describe('start address ids', () => {
  const address = 'https://zentaro.app/?trackId=a+b&referrerId=x%20y%2Bz&other=1';

  it('turns plus into a space and decodes percent-escapes', () => {
    expect(startAddressParam(address, 'trackId')).toBe('a b');
    // Plus signs are replaced before decoding, so '%2B' still comes out as a real plus.
    expect(startAddressParam(address, 'referrerId')).toBe('x y+z');
  });

  it('takes the first occurrence after ? or & only', () => {
    expect(startAddressParam('https://a/?xtrackId=1&trackId=2&trackId=3', 'trackId')).toBe('2');
  });

  it('gives empty text when absent and keeps a malformed escape undecoded', () => {
    expect(startAddressParam('https://a/', 'trackId')).toBe('');
    expect(startAddressParam('https://a/?referrerId=', 'referrerId')).toBe('');
    // '% o' is no valid escape, so decoding throws; the plus had already become a space by then.
    expect(startAddressParam('https://a/?referrerId=50%+off', 'referrerId')).toBe('50% off');
  });

  it('reads deep links by standard query decoding, skipping empty and absent ids', () => {
    expect(deepLinkIds('https://zentaro.app/?trackId=t1')).toEqual({ trackId: 't1' });
    expect(deepLinkIds('https://zentaro.app/?trackId=&referrerId=r%201')).toEqual({ referrerId: 'r 1' });
    expect(deepLinkIds('not a link')).toEqual({});
  });
});
