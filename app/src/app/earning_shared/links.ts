import { YOUTUBE_ID_LENGTH as SHARED_ID_LENGTH } from '@zentaro/contracts/rules';
import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { AppSettings } from '../settings';

/** Admits only values that begin exactly (case-sensitive) with one of the given beginnings. */
export function linkPrefixValidator(prefixes: readonly string[]): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const value: unknown = control.value;
    const text = typeof value === 'string' ? value : '';
    return prefixes.some((prefix) => text.startsWith(prefix)) ? null : { forbiddenLink: { value } };
  };
}

export type YouTubeLinkSettings = Pick<AppSettings, 'youtubeShortLinkHost'>;
export type YouTubeImageSettings = Pick<AppSettings, 'youtube' | 'youtubeShortLinkHost'>;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const markerPatterns = new Map<string, RegExp>();

/** The markers a video id follows, in the order they are tried at one position. */
function markerPattern(shortLinkHost: string): RegExp {
  let pattern = markerPatterns.get(shortLinkHost);
  if (!pattern) {
    const markers = ['vi/', 'v%3D', 'v=', '/v/', '/p/', `${shortLinkHost}/`, '/embed/', '/shorts/'];
    // A regular alternation scans left to right and tries the alternatives in order at each position.
    pattern = new RegExp(markers.map(escapeRegExp).join('|'));
    markerPatterns.set(shortLinkHost, pattern);
  }
  return pattern;
}

/** The id after the last marker of a link, without the Instagram rule (the watching screen's form). */
export function youTubeIdAfterMarkers(link: string, settings: YouTubeLinkSettings): string {
  const parts = (link ?? '').split(markerPattern(settings.youtubeShortLinkHost));
  const tail = parts[parts.length - 1];
  return /^[A-Za-z0-9_-]*/.exec(tail)?.[0] ?? '';
}

/** The YouTube video id a link carries; empty for an Instagram link. */
export function extractYouTubeId(link: string, settings: YouTubeLinkSettings): string {
  if ((link ?? '').includes('instagram')) return '';
  return youTubeIdAfterMarkers(link, settings);
}

export { YOUTUBE_ID_LENGTH } from '@zentaro/contracts/rules';

/**
 * YouTube's high-quality thumbnail of the link's video, or null when the link carries no
 * proper id. A campaign that knows its own id passes it instead of extracting one.
 */
export function getVideoImageUrl(link: string, settings: YouTubeImageSettings, videoId?: string): string | null {
  const id = videoId ?? extractYouTubeId(link, settings);
  if (id.length !== SHARED_ID_LENGTH) return null;
  return `${settings.youtube.imageHost}/vi/${id}/hqdefault.jpg`;
}
