/*
 * Maps the empty child path to AppoinmentsPage for the route that loads it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AppoinmentsPage } from './appoinments.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: AppoinmentsPage }])] })
export class AppoinmentsPageModule {}
