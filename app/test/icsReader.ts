import ICAL from 'ical.js';

/** One event of a calendar file as a calendar program reads it (ical.js). */
export interface ReadEvent {
  summary: string;
  location: string;
  zone: string;
  /** UTC instants of the start and end, in milliseconds. */
  start: number;
  end: number;
  /** The zone's offset in minutes on each date ("YYYY-MM-DD", noon local), per its rules. */
  offsetOn(date: string): number;
  /** The zone's observances: kind, offset to, and rule text. */
  observances: { kind: string; to: string; rrule: string | null }[];
}

export function readIcs(text: string): ReadEvent {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const zoneComponent = calendar.getFirstSubcomponent('vtimezone');
  if (!zoneComponent) throw new Error('no VTIMEZONE');
  const timezone = new ICAL.Timezone(zoneComponent);
  ICAL.TimezoneService.register(timezone);
  const vevent = calendar.getFirstSubcomponent('vevent');
  if (!vevent) throw new Error('no VEVENT');
  const event = new ICAL.Event(vevent);
  const observances = zoneComponent.getAllSubcomponents().map((c) => {
    const rrule = c.getFirstPropertyValue('rrule');
    return {
      kind: c.name.toUpperCase(),
      to: String(c.getFirstPropertyValue('tzoffsetto')),
      rrule: rrule ? String(rrule.toString()) : null,
    };
  });
  return {
    summary: String(event.summary),
    location: String(event.location),
    zone: event.startDate.zone?.tzid ?? '',
    start: event.startDate.toUnixTime() * 1000,
    end: event.endDate.toUnixTime() * 1000,
    offsetOn(date) {
      const [y = 0, m = 1, d = 1] = date.split('-').map(Number);
      const time = ICAL.Time.fromData({ year: y, month: m, day: d, hour: 12 }, timezone);
      return timezone.utcOffset(time) / 60;
    },
    observances,
  };
}
