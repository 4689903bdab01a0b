/*
 * Builds mails to clients and staff as plain Mail objects: nothing is sent, looked up or stored
 * here, so the caller has to hand the result to a mailer. Each body is an array of lines joined by
 * line feeds, in which an empty entry makes a blank line. Confirmed, moved and cancelled
 * appointments share one layout through appointmentNotice, while the two refusals build their own,
 * with a reason that may be missing. Times, passwords and descriptions go in as given; only a
 * refusal's reason is trimmed.
 */
import type { Mail } from './mail.js';

// The organisation writes to its clients in French first, then English and Spanish.

interface Addressee {
  name: string;
  email: string;
}

/**
 * The password is needed in clear, as approveRequest returns it: the users table receives only its
 * hash, so this text cannot be rebuilt later from the stored account.
 */
export function credentialsMail(to: Addressee, username: string, password: string): Mail {
  return {
    to: { name: '', address: to.email },
    subject: 'CORVEL : votre compte / your account / su cuenta',
    text: [
      `Bonjour ${to.name},`,
      '',
      'Votre demande de compte CORVEL a été acceptée. Voici vos identifiants :',
      'Your CORVEL account request has been approved. Here are your credentials:',
      'Su solicitud de cuenta CORVEL ha sido aprobada. Estas son sus credenciales:',
      '',
      `Nom d'utilisateur / User name / Usuario : ${username}`,
      `Mot de passe / Password / Contraseña : ${password}`,
      '',
      'CORVEL',
    ].join('\n'),
  };
}

/**
 * The 24 hours and the old password's continued validity are fixed wording, which nothing here
 * enforces. Whoever changes how a recovery password expires or replaces the old one must change
 * all three sentences with it.
 */
export function recoveryMail(to: Addressee & { username: string }, password: string): Mail {
  return {
    to: { name: '', address: to.email },
    subject: 'CORVEL : nouveau mot de passe / new password / nueva contraseña',
    text: [
      `Bonjour ${to.name},`,
      '',
      'Un nouveau mot de passe a été demandé pour votre compte. Il est valable 24 heures. Votre ancien mot de passe reste valable jusqu’à la première utilisation du nouveau.',
      'A new password was requested for your account. It is valid for 24 hours. Your old password keeps working until the new one is first used.',
      'Se solicitó una nueva contraseña para su cuenta. Es válida durante 24 horas. Su contraseña anterior sigue siendo válida hasta que use la nueva por primera vez.',
      '',
      `Nom d'utilisateur / User name / Usuario : ${to.username}`,
      `Nouveau mot de passe / New password / Nueva contraseña : ${password}`,
      '',
      'Si vous n’avez rien demandé, ignorez ce message. / If you did not ask, ignore this message. / Si no lo solicitó, ignore este mensaje.',
      '',
      'CORVEL',
    ].join('\n'),
  };
}

/**
 * `when` is inserted as text and repeated in each language, so it must already be formatted in the
 * zone the reader expects, as scheduleAppointment returns it.
 */
export function appointmentMail(to: Addressee, when: string, room: string, description: string): Mail {
  return appointmentNotice(
    to,
    'CORVEL : rendez-vous confirmé / appointment confirmed / cita confirmada',
    `Votre rendez-vous est fixé au ${when}. / Your appointment is set for ${when}. / Su cita es el ${when}.`,
    description,
    `Salle / Room / Sala : ${room}`,
  );
}

/** A mail about one appointment: its news in one line, the client's description, then a closing line. */
function appointmentNotice(to: Addressee, subject: string, news: string, description: string, closing: string): Mail {
  // `news` and `closing` arrive with their three languages already on one line. The description is
  // quoted once, untranslated, since it is the client's own wording.
  return {
    to: { name: '', address: to.email },
    subject,
    text: [`Bonjour ${to.name},`, '', news, `« ${description} »`, '', closing, '', 'CORVEL'].join('\n'),
  };
}

export function refusalMail(to: Addressee, reason?: string): Mail {
  // A reason of spaces alone trims to an empty string and counts as none. The spread below then
  // adds no entries, leaving out both the "Motif" line and the blank line before it, so no empty
  // heading or double gap appears.
  const motive = reason?.trim();
  return {
    to: { name: '', address: to.email },
    subject: 'CORVEL : votre demande de compte / your account request / su solicitud de cuenta',
    text: [
      `Bonjour ${to.name},`,
      '',
      'Nous ne pouvons pas donner suite à votre demande de compte CORVEL.',
      'We cannot accept your CORVEL account request.',
      'No podemos aceptar su solicitud de cuenta CORVEL.',
      ...(motive ? ['', `Motif / Reason / Motivo : ${motive}`] : []),
      '',
      'CORVEL',
    ].join('\n'),
  };
}

/**
 * `subject` is that of the client's message and is quoted in the body; the mail's own subject line
 * is fixed. Line breaks inside `reply` are kept.
 */
export function messageReplyMail(to: Addressee, subject: string, reply: string): Mail {
  return {
    to: { name: '', address: to.email },
    subject: 'CORVEL : réponse à votre message / reply to your message / respuesta a su mensaje',
    text: [`Bonjour ${to.name},`, '', `Votre message / Your message / Su mensaje : « ${subject} »`, '', reply, '', 'CORVEL'].join('\n'),
  };
}

/** A new staff member's first password and where the console is; the staff work in French. */
export function staffWelcomeMail(to: Addressee & { username: string }, password: string, consoleUrl: string): Mail {
  // `to.name` serves the greeting only; the person signs in with `to.username`, so the two are not
  // interchangeable.
  return {
    to: { name: '', address: to.email },
    subject: 'CORVEL : votre compte de la console du personnel',
    text: [
      `Bonjour ${to.name},`,
      '',
      'Un compte de la console du personnel CORVEL a été créé pour vous.',
      '',
      `Adresse de la console : ${consoleUrl}`,
      `Nom d'utilisateur : ${to.username}`,
      `Mot de passe : ${password}`,
      '',
      'Gardez ce mot de passe pour vous seul.',
      '',
      'CORVEL',
    ].join('\n'),
  };
}

export function appointmentMovedMail(to: Addressee, when: string, room: string, description: string): Mail {
  return appointmentNotice(
    to,
    'CORVEL : rendez-vous modifié / appointment changed / cita modificada',
    `Votre rendez-vous a été modifié ; il est fixé au ${when}. / Your appointment has changed; it is now set for ${when}. / Su cita ha cambiado; ahora es el ${when}.`,
    description,
    `Salle / Room / Sala : ${room}`,
  );
}

/**
 * Takes no room, unlike the confirmed and moved notices: the closing line tells the client how to
 * ask for another appointment instead.
 */
export function appointmentCancelledMail(to: Addressee, when: string, description: string): Mail {
  return appointmentNotice(
    to,
    'CORVEL : rendez-vous annulé / appointment cancelled / cita cancelada',
    `Votre rendez-vous du ${when} est annulé. / Your appointment of ${when} is cancelled. / Su cita del ${when} ha sido cancelada.`,
    description,
    'Vous pouvez demander un nouveau rendez-vous dans l’application. / You may request a new appointment in the app. / Puede solicitar una nueva cita en la aplicación.',
  );
}

/**
 * The time here is the one being refused. An absent or blank reason is left out as in refusalMail.
 */
export function appointmentRefusalMail(to: Addressee, when: string, description: string, reason?: string): Mail {
  const motive = reason?.trim();
  return {
    to: { name: '', address: to.email },
    subject: 'CORVEL : votre demande de rendez-vous / your appointment request / su solicitud de cita',
    text: [
      `Bonjour ${to.name},`,
      '',
      `Nous ne pouvons pas donner suite à votre demande de rendez-vous du ${when}.`,
      `We cannot accept your appointment request for ${when}.`,
      `No podemos aceptar su solicitud de cita del ${when}.`,
      `« ${description} »`,
      ...(motive ? ['', `Motif / Reason / Motivo : ${motive}`] : []),
      '',
      'CORVEL',
    ].join('\n'),
  };
}
