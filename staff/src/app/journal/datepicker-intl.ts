/*
 * Replaces the English labels of Material's date picker with French ones, wherever an injector
 * provides this class for MatDatepickerIntl.
 */
import { Injectable } from '@angular/core';
import { MatDatepickerIntl } from '@angular/material/datepicker';

@Injectable()
export class FrenchDatepickerIntl extends MatDatepickerIntl {
  override calendarLabel = 'Calendrier';
  override openCalendarLabel = 'Ouvrir le calendrier';
  override closeCalendarLabel = 'Fermer le calendrier';
  override prevMonthLabel = 'Mois précédent';
  override nextMonthLabel = 'Mois suivant';
  override prevYearLabel = 'Année précédente';
  override nextYearLabel = 'Année suivante';
  /**
   * Material's multi-year view pages by 24 years, so the number in these two labels has to match
   * that step.
   */
  override prevMultiYearLabel = '24 années précédentes';
  override nextMultiYearLabel = '24 années suivantes';
  override switchToMonthViewLabel = 'Choisir une date';
  override switchToMultiYearViewLabel = "Choisir le mois et l'année";
  override startDateLabel = 'Date de début';
  override endDateLabel = 'Date de fin';
}
