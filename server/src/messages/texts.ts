/*
 * Keeps the wording of messages apart from the values put into them. MESSAGE_TEXTS holds one
 * record of templates and labels per language; a template taken from it goes to fill together with
 * the values its places name, and comes back as the finished text. The compiler checks that each
 * language has each key, but the places inside the strings are plain text to it, so the names used
 * there and the keys handed to fill must be kept in step by hand.
 */
import type { Lang } from '../rules/dayLabels.js';

/**
 * The texts of the messages the server sends, in the app's three languages. Values
 * ({shop}, {time} …) are filled in by the templates, which escape them for markup.
 */
export interface MessageTexts {
  /**
   * The three subjects name {date} and {time}, the intros only {name}, and the headings have no
   * places.
   */
  confirmationSubject: string;
  confirmationHeading: string;
  confirmationIntro: string;
  cancellationSubject: string;
  cancellationHeading: string;
  cancellationIntro: string;
  reminderSubject: string;
  reminderHeading: string;
  /** inbox, push and e-mail line of the booking reminder */
  reminderLine: string;
  dropByTitle: string;
  dropByLine: string;
  /**
   * From here to `time` these are fixed labels without places. The label `shop` ("Local", "Shop")
   * is not the value that replaces {shop} in a template.
   */
  shop: string;
  address: string;
  barber: string;
  service: string;
  date: string;
  time: string;
  calendarNote: string;
  closing: string;
  /** the calendar entry's title */
  calendarTitle: string;
}

/**
 * A place must keep the same name in each language: only the words around it are translated, as
 * {barber} stays in "amb {barber}" and "with {barber}".
 */
export const MESSAGE_TEXTS: Record<Lang, MessageTexts> = {
  ca: {
    confirmationSubject: 'Reserva confirmada: {date} a les {time}',
    confirmationHeading: 'RESERVAT!',
    confirmationIntro: 'Hola {name}, aquests són els detalls de la teva reserva.',
    cancellationSubject: 'Reserva anul·lada: {date} a les {time}',
    cancellationHeading: 'Reserva anul·lada',
    cancellationIntro: "Hola {name}, s'ha anul·lat aquesta reserva.",
    reminderSubject: 'Recordatori: {date} a les {time}',
    reminderHeading: 'Recordatori de la teva reserva',
    reminderLine: 'Recorda la teva reserva: {date} a les {time} a {shop} amb {barber}.',
    dropByTitle: 'Et trobem a faltar',
    dropByLine: 'Fa temps que no et veiem a {shop}. Reserva la teva hora a la app!',
    shop: 'Local',
    address: 'Adreça',
    barber: 'Barber',
    service: 'Servei',
    date: 'Data',
    time: 'Hora',
    calendarNote: 'Adjuntem la cita en un fitxer de calendari (.ics).',
    closing: 'Fins aviat!',
    calendarTitle: '{service} amb {barber}',
  },
  es: {
    confirmationSubject: 'Reserva confirmada: {date} a las {time}',
    confirmationHeading: '¡RESERVADO!',
    confirmationIntro: 'Hola {name}, estos son los detalles de tu reserva.',
    cancellationSubject: 'Reserva anulada: {date} a las {time}',
    cancellationHeading: 'Reserva anulada',
    cancellationIntro: 'Hola {name}, se ha anulado esta reserva.',
    reminderSubject: 'Recordatorio: {date} a las {time}',
    reminderHeading: 'Recordatorio de tu reserva',
    reminderLine: 'Recuerda tu reserva: {date} a las {time} en {shop} con {barber}.',
    dropByTitle: 'Te echamos de menos',
    dropByLine: 'Hace tiempo que no te vemos en {shop}. ¡Reserva tu hora en la app!',
    shop: 'Local',
    address: 'Dirección',
    barber: 'Barbero',
    service: 'Servicio',
    date: 'Fecha',
    time: 'Hora',
    calendarNote: 'Adjuntamos la cita en un archivo de calendario (.ics).',
    closing: '¡Hasta pronto!',
    calendarTitle: '{service} con {barber}',
  },
  en: {
    confirmationSubject: 'Booking confirmed: {date} at {time}',
    confirmationHeading: 'BOOKED!',
    confirmationIntro: 'Hello {name}, here are the details of your booking.',
    cancellationSubject: 'Booking cancelled: {date} at {time}',
    cancellationHeading: 'Booking cancelled',
    cancellationIntro: 'Hello {name}, this booking has been cancelled.',
    reminderSubject: 'Reminder: {date} at {time}',
    reminderHeading: 'Your booking reminder',
    reminderLine: 'Remember your booking: {date} at {time} at {shop} with {barber}.',
    dropByTitle: 'We miss you',
    dropByLine: "It's been a while since we saw you at {shop}. Book your time in the app!",
    shop: 'Shop',
    address: 'Address',
    barber: 'Barber',
    service: 'Service',
    date: 'Date',
    time: 'Time',
    calendarNote: 'The appointment is attached as a calendar file (.ics).',
    closing: 'See you soon!',
    calendarTitle: '{service} with {barber}',
  },
};

/** Fills "{name}" places with values, each passed through `escape`. */
export function fill(
  template: string,
  values: Record<string, string>,
  escape: (s: string) => string = (s) => s,
): string {
  // One pass over the template: "{service} with {barber}" given service "Cut" and no barber
  // becomes "Cut with {barber}", as an unknown name stays in view. A value that itself contains
  // "{time}" is not filled again, and because the replacement is a function, "$&" in a value stays
  // literal. The own-property check keeps a place like {constructor} from picking up an inherited
  // member. Without an `escape` argument values go in unchanged.
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? escape(values[name] as string) : whole,
  );
}
