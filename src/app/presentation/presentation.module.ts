/*
 * Shows the slides at the path this module is mounted under, adding no segment.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PresentationPage } from './presentation.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: PresentationPage }])] })
export class PresentationPageModule {}
