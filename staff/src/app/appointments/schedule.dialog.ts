/*
 * Edits the date, time, length and room of an appointment, whether it is being scheduled for the
 * first time or moved. The signals are filled from the appointment, check() tests them locally,
 * and confirm() sends them only when nothing is wrong. Refusals by the server come back as codes,
 * which PROBLEMS turns into sentences shown in the same place as the local ones.
 */
import { DatePipe } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { errorCode, failureText } from '../core/errors';
import { Appointment, AppointmentsApi, wallClock } from './appointments-api';

export interface ScheduleData {
  appointment: Appointment;
  defaultMinutes: number;
}

/**
 * Both bounds are allowed: 15 and 480 pass, 14 and 481 don't. The check and its message share
 * them, so they can't drift apart.
 */
export const MIN_MINUTES = 15;
export const MAX_MINUTES = 480;

/** What the server's refusals mean, and what to do about them. */
const PROBLEMS: Record<string, string> = {
  past_time: 'Cette date et cette heure sont passées : choisissez un moment à venir.',
  invalid_time: "Cette date n'existe pas : vérifiez le jour et l'heure.",
  invalid_room: 'Le lien de la salle doit être une adresse complète commençant par https:// ou http://.',
  invalid_duration: `La durée doit être un nombre entier de minutes, de ${MIN_MINUTES} à ${MAX_MINUTES}.`,
  conflict: 'Ce rendez-vous a été refusé ou annulé entre-temps : fermez et rechargez la liste.',
};

/**
 * The URL constructor throws on text without a scheme, such as "room/12", which gives false;
 * "mailto:x" parses, but its protocol isn't in the list. The protocol includes the colon.
 */
function isWebAddress(text: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

/** Schedules a request, or moves a scheduled appointment: the client is mailed the invitation either way. */
@Component({
  selector: 'staff-schedule-dialog',
  imports: [DatePipe, FormsModule, MatButtonModule, MatDialogModule, MatFormFieldModule, MatInputModule],
  templateUrl: './schedule.dialog.html',
  styleUrl: './appointment.dialog.scss',
})
export class ScheduleDialog {
  private readonly api = inject(AppointmentsApi);
  private readonly ref = inject(MatDialogRef<ScheduleDialog>);
  private readonly data = inject<ScheduleData>(MAT_DIALOG_DATA);

  readonly appointment = this.data.appointment;
  readonly moving = this.appointment.scheduledLocal !== null;
  readonly requested = wallClock(this.appointment.requestedLocal);
  /**
   * Expects the date and the time separated by a single space: "2027-01-09 14:30" gives
   * "2027-01-09" and "14:30". An existing schedule wins over the requested time.
   */
  private readonly start = (this.appointment.scheduledLocal ?? this.appointment.requestedLocal).split(' ');

  readonly date = signal(this.start[0]!);
  readonly time = signal(this.start[1]!);
  readonly minutes = signal(String(this.appointment.minutes ?? this.data.defaultMinutes));
  readonly room = signal(this.appointment.room ?? '');
  readonly problem = signal('');
  readonly busy = signal(false);

  /** The first thing wrong with the form, in words, or ''. */
  private check(): string {
    if (!this.date() || !this.time()) return "Indiquez la date et l'heure du rendez-vous.";
    // Number('') is 0, so an empty field falls below the minimum; "30.5" and "abc" fail the
    // integer test.
    const minutes = Number(this.minutes());
    if (!Number.isInteger(minutes) || minutes < MIN_MINUTES || minutes > MAX_MINUTES) return PROBLEMS['invalid_duration']!;
    if (!this.room().trim()) return 'Indiquez le lien de la salle : une adresse commençant par https:// ou http://.';
    if (!isWebAddress(this.room().trim())) return PROBLEMS['invalid_room']!;
    return '';
  }

  confirm(): void {
    if (this.busy()) return;
    const problem = this.check();
    // Set even when empty, to clear the sentence left by an earlier attempt.
    this.problem.set(problem);
    if (problem) return;
    this.busy.set(true);
    const form = { date: this.date(), time: this.time(), minutes: Number(this.minutes()), room: this.room().trim() };
    this.api.schedule(this.appointment.id, form).subscribe({
      next: (done) => this.ref.close(done),
      error: (err: unknown) => {
        this.busy.set(false);
        const code = errorCode(err);
        // A code missing from PROBLEMS, or no code at all, falls through to the general sentence.
        this.problem.set((code && PROBLEMS[code]) || failureText(err));
      },
    });
  }
}
