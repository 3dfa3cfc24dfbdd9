import { Routes } from '@angular/router';
import { OperatorConsoleComponent } from './operator-console.component';

/** The operator and moderator console, set up on first entry. */
export const OperatorModule: Routes = [{ path: '', component: OperatorConsoleComponent }];
