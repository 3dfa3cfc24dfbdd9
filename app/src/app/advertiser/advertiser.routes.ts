import { Routes } from '@angular/router';
import { AddVideoComponent } from './add-video.component';
import { VideosListComponent } from './videos-list.component';

/** Screens of the /advertiser feature, set up on first entry. */
export const AdvertiserModule: Routes = [
  { path: '', pathMatch: 'full', component: VideosListComponent },
  { path: 'videos', pathMatch: 'full', component: VideosListComponent },
  { path: 'videos/new', component: AddVideoComponent },
];
