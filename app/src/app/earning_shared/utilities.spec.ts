/*
 * Pins down the small helpers that the earning and campaign screens lean on: link checks, video
 * ids and thumbnails, cost figures, status labels and the jump to the store. Nearly all are plain
 * functions called with a value and compared with an exact result, so the tables serve as their
 * specification, odd inputs included. The store page alone needs the injector, with a fake
 * platform that records where the app was sent.
 */
import { FormControl } from '@angular/forms';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { FakePlatform, testProviders } from '../../testing/fakes';
import { environment } from '../../environments/environment.development';
import { adStatusLabelKey } from './ad-status';
import { extractYouTubeId, getVideoImageUrl, linkPrefixValidator, youTubeIdAfterMarkers } from './links';
import { coinsFromCost } from './cost-rules';
import { StorePageService } from './store-page.service';

/**
 * The image host is replaced so that the thumbnail addresses below do not depend on the
 * environment's value.
 */
const settings = { youtube: { ...environment.youtube, imageHost: 'https://img.example' }, youtubeShortLinkHost: 'youtu.be' };

describe('linkPrefixValidator', () => {
  const validate = (value: unknown) => linkPrefixValidator(['https://'])(new FormControl(value));

  // The comparison is literal: upper case or a leading space is enough to fail. Empty and null
  // values fail too, so the validator also rejects a field that has not been filled in. The error
  // carries the value exactly as it was entered.
  it.each([
    ['https://www.youtube.com/watch?v=abc', null],
    ['http://www.youtube.com/watch?v=abc', { forbiddenLink: { value: 'http://www.youtube.com/watch?v=abc' } }],
    ['HTTPS://www.youtube.com/', { forbiddenLink: { value: 'HTTPS://www.youtube.com/' } }],
    [' https://x', { forbiddenLink: { value: ' https://x' } }],
    ['', { forbiddenLink: { value: '' } }],
    [null, { forbiddenLink: { value: null } }],
  ])('%j gives %j', (value, errors) => {
    expect(validate(value)).toEqual(errors);
  });

  it('passes a value with any one of several beginnings', () => {
    const validator = linkPrefixValidator(['https://youtube.com/', 'https://www.youtube.com/']);
    expect(validator(new FormControl('https://www.youtube.com/@me'))).toBeNull();
    // The host differs from both prefixes, and matching one of them up to the scheme is not
    // enough.
    expect(validator(new FormControl('https://m.youtube.com/@me'))).not.toBeNull();
  });
});

describe('YouTube links', () => {
  it.each([
    ['watch link', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s', 'dQw4w9WgXcQ'],
    ['short link', 'https://youtu.be/dQw4w9WgXcQ?si=Xy_1', 'dQw4w9WgXcQ'],
    ['shorts', 'https://www.youtube.com/shorts/aB3-_x9Zk0Q', 'aB3-_x9Zk0Q'],
    ['embed', 'https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1', 'dQw4w9WgXcQ'],
    ['encoded in a query', 'https://www.youtube.com/attribution_link?u=%2Fwatch%3Fv%3DdQw4w9WgXcQ%26feature', 'dQw4w9WgXcQ'],
    ['old /v/ path', 'https://www.youtube.com/v/dQw4w9WgXcQ#t=1', 'dQw4w9WgXcQ'],
    ['after the last of several markers', 'https://www.youtube.com/watch?v=first&v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['no marker', 'https://example.com/page', 'https'],
    ['instagram', 'https://www.instagram.com/p/Cx1?v=dQw4w9WgXcQ', ''],
    ['empty', '', ''],
  ])('%s', (_name, link, id) => {
    expect(extractYouTubeId(link, settings)).toBe(id);
  });

  // The same kind of link that gives '' above gives its id here, so code calling this function
  // directly has to deal with Instagram links itself.
  it('leaves the instagram rule to extractYouTubeId', () => {
    expect(youTubeIdAfterMarkers('https://instagram.example/watch?v=dQw4w9WgXcQ', settings)).toBe('dQw4w9WgXcQ');
  });

  // Ids of 10, 11 and 12 characters: a thumbnail address is built for exactly 11, which also keeps
  // out leftovers such as 'https'.
  it.each([
    ['https://youtu.be/abcdefghij', null],
    ['https://youtu.be/abcdefghijk', 'https://img.example/vi/abcdefghijk/hqdefault.jpg'],
    ['https://youtu.be/abcdefghijkl', null],
  ])('the thumbnail of %s is %s', (link, url) => {
    expect(getVideoImageUrl(link, settings)).toBe(url);
  });

  // The link holds no video, so the address can come from the third argument alone.
  it("prefers the campaign's own id", () => {
    expect(getVideoImageUrl('https://example.com/x', settings, 'dQw4w9WgXcQ')).toBe('https://img.example/vi/dQw4w9WgXcQ/hqdefault.jpg');
  });
});

describe('small display helpers', () => {
  // Dollars times 1000, given as text or number, with an empty field counting as 0. Fractions of a
  // coin survive here (0.0041 gives 4.1), and toBe leaves no room for floating-point residue.
  it.each([
    ['0.005', 5],
    ['0.0041', 4.1],
    ['0.0049', 4.9],
    ['', 0],
    [0.02, 20],
  ])('a cost of %j dollars shows as %s coins', (value, result) => {
    expect(coinsFromCost(value)).toBe(result);
  });

  // 'active' and 'checking' have keys of their own and do not need the dictionary; 'deleted' is
  // found in it; the others fall back to STATUSES_undefined. 'toString' is there because each
  // plain object inherits that name, so a careless lookup would find a function instead of a
  // label.
  it.each([
    ['active', 'videos.active'],
    ['checking', 'videos.checking'],
    ['deleted', 'STATUSES_deleted'],
    ['archived', 'STATUSES_undefined'],
    ['toString', 'STATUSES_undefined'],
    [undefined, 'STATUSES_undefined'],
  ])('the label key of status %j is %j, never a bare id', (status, key) => {
    const dictionary = new Set(['STATUSES_deleted', 'STATUSES_undefined']);
    expect(adStatusLabelKey(status, (k) => dictionary.has(k))).toBe(key);
  });

  it.each([
    [true, 'https://apps.apple.test/zentaro'],
    [false, 'https://play.test/zentaro'],
  ])('the store page on an Apple device (%s) replaces the app with %s', (apple, url) => {
    const platform = new FakePlatform();
    TestBed.configureTestingModule({ providers: testProviders({ platform, settings: { appStorePageUrl: 'https://apps.apple.test/zentaro', storePageUrl: 'https://play.test/zentaro' } }) });
    TestBed.inject(StorePageService).openStorePage(apple);
    expect(platform.replaced).toEqual([url]);
    // An empty list of opened windows shows that the current page was replaced and no second one
    // was started.
    expect(platform.opened).toEqual([]);
  });
});
