import { Routes } from '@angular/router';

/** Screens of the /earn-commenting feature, set up on first entry. */
export const EarnCommentingModule: Routes = [];
