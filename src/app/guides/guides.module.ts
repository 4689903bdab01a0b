/*
 * Shows GuidesPage at the empty path below the route that loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { GuidesPage } from './guides.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: GuidesPage }])] })
export class GuidesPageModule {}
