import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { TranslatePipe } from '@ngx-translate/core';
import { extractYouTubeId } from '../earning_shared/links';
import { APP_SETTINGS } from '../settings';
import { VideoAd } from './video-ad';

/** How the ad's video looks to earners: YouTube's embed page in a small frame. */
@Component({
  selector: 'dialog-data',
  imports: [MatDialogModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-dialog-content class="preview">
      <iframe width="280" height="200" [src]="src" allowfullscreen
              [title]="'videos.how_video_looks_on_paid_views' | translate" data-testid="preview-frame"></iframe>
    </mat-dialog-content>
  `,
  styles: `iframe { border: 0; display: block; }`,
})
export class VideoPreviewDialogComponent {
  private readonly ad = inject<VideoAd>(MAT_DIALOG_DATA);
  private readonly settings = inject(APP_SETTINGS);
  private readonly sanitizer = inject(DomSanitizer);

  // The id holds only letters, digits, "_" and "-", so it cannot change where the frame points.
  readonly embedUrl = `${this.settings.youtube.watchHost}/embed/${extractYouTubeId(this.ad.url ?? '', this.settings)}`;
  readonly src: SafeResourceUrl = this.sanitizer.bypassSecurityTrustResourceUrl(this.embedUrl);
}
