/*
 * Gives the empty child path to DocumentsPage, for the router to show.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { DocumentsPage } from './documents.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: DocumentsPage }])] })
export class DocumentsPageModule {}
