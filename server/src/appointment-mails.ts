import { invitationIcs, type Invitation } from './invitation.js';
import type { Mail } from './mail.js';
import { appointmentCancelledMail, appointmentMail, appointmentMovedMail } from './mail-texts.js';
import type { Settings } from './settings.js';
import { clockNow } from './time.js';

// The e-mails of a scheduled appointment carry its calendar invitation, so the
// client's calendar adds, moves or removes the meeting by itself.

export interface AppointmentEvent {
  uid: string;
  sequence: number;
  start: Date;
  minutes: number;
  room: string;
  description: string;
  /** Wall-clock time in the organisation's zone, for the text. */
  when: string;
  user: { name: string; lastname: string; email: string };
}

/** The sender of MAIL_FROM, who organises the meeting. */
export function organizer(mailFrom: string): { name: string; email: string } {
  const m = /^\s*"?([^"<]*?)"?\s*<([^>]+)>\s*$/.exec(mailFrom);
  return m ? { name: m[1]!.trim() || 'CORVEL', email: m[2]!.trim() } : { name: 'CORVEL', email: mailFrom.trim() };
}

function withInvitation(mail: Mail, settings: Settings, a: AppointmentEvent, method: Invitation['method']): Mail {
  const ics = invitationIcs({
    method,
    uid: a.uid,
    sequence: a.sequence,
    start: a.start,
    minutes: a.minutes,
    room: a.room,
    summary: 'Rendez-vous CORVEL',
    description: `${a.description}\n\n${a.room}`,
    timeZone: settings.timeZone,
    organizer: organizer(settings.mailFrom),
    attendee: { name: `${a.user.name} ${a.user.lastname}`.trim(), email: a.user.email },
    now: clockNow(),
  });
  const file = method === 'CANCEL' ? 'annulation.ics' : 'invitation.ics';
  return {
    ...mail,
    attachments: [{ filename: file, content: ics, contentType: `text/calendar; charset=utf-8; method=${method}` }],
  };
}

/** The confirmation of a newly scheduled appointment, or the notice that it moved. */
export function invitationMail(settings: Settings, a: AppointmentEvent & { moved: boolean }): Mail {
  const text = a.moved ? appointmentMovedMail : appointmentMail;
  return withInvitation(text(a.user, a.when, a.room, a.description), settings, a, 'REQUEST');
}

export function cancellationMail(settings: Settings, a: AppointmentEvent): Mail {
  return withInvitation(appointmentCancelledMail(a.user, a.when, a.description), settings, a, 'CANCEL');
}
