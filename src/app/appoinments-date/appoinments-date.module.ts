/*
 * Shows AppoinmentsDatePage at the empty child path, directly under whichever route loads this
 * module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AppoinmentsDatePage } from './appoinments-date.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: AppoinmentsDatePage }])] })
export class AppoinmentsDatePageModule {}
