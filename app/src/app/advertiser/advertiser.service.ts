/*
 * Lists, creates and changes video ads through BackendService, using one path and telling the
 * operations apart by HTTP method. Each call hands over NULL_RESULT for the case without a token,
 * so callers must handle null as well as a record.
 */
import { Injectable, inject } from '@angular/core';
import type { PageQuery } from '@zentaro/contracts';
import { Observable } from 'rxjs';
import { BackendService, NULL_RESULT } from '../backend/backend.service';
import { NewVideoAd, VideoAd, VideoAdChange, VideoAdsPage } from './video-ad';

const ADS_PATH = '/api/advertiser/ads/';

/** The backend's video ads of the signed-in advertiser. Without a token nothing is sent. */
@Injectable({ providedIn: 'root' })
export class AdvertiserService {
  private readonly backend = inject(BackendService);

  /**
   * The default applies only when the whole query is left out. Entries that are undefined are
   * dropped: { pageNumber: '2', pageSize: undefined } passes on pageNumber alone.
   */
  getAds(query: PageQuery = { pageNumber: '1', pageSize: '1' }): Observable<VideoAdsPage | null> {
    return this.backend.request<VideoAdsPage>({
      method: 'GET',
      path: ADS_PATH,
      params: Object.fromEntries(Object.entries(query).filter(([, value]) => value !== undefined)),
      noToken: NULL_RESULT,
    });
  }

  newVideoAd(videoAd: NewVideoAd): Observable<VideoAd | null> {
    return this.backend.request<VideoAd>({ method: 'POST', path: ADS_PATH, body: { videoAd }, noToken: NULL_RESULT });
  }

  patchVideoAd(change: VideoAdChange): Observable<VideoAd | null> {
    return this.backend.request<VideoAd>({ method: 'PATCH', path: ADS_PATH, body: change, noToken: NULL_RESULT });
  }
}
