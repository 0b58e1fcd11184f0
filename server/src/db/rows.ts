/**
 * Every table's row as the data access reads it, on either database: integers (keys, counts,
 * minutes, 0/1 flags, millisecond instants) as numbers, days and instants as ISO texts. A
 * column written `?` may hold NULL. The migrations (./schema/migrations.ts) make these tables;
 * a test compares these columns with the migrated tables of both databases.
 */

/** How a column reads: `integer` or `text`, with `?` when it may be NULL. */
export type ColumnKind = 'integer' | 'integer?' | 'text' | 'text?';

const titles = { title_ca: 'text', title_es: 'text', title_en: 'text' } as const;
const descriptions = {
  description_ca: 'text',
  description_es: 'text',
  description_en: 'text',
} as const;

export const TABLE_COLUMNS = {
  switches: { name: 'text', value: 'text' },
  shops: {
    id: 'integer',
    position: 'integer',
    name: 'text',
    photo: 'text',
    short_address: 'text',
    town: 'text',
    phone: 'text',
    maps_url: 'text',
    address: 'text',
    info_ca: 'text',
    info_es: 'text',
    info_en: 'text',
  },
  shop_hours: { shop_id: 'integer', weekday: 'integer', opens: 'integer', closes: 'integer' },
  shop_photos: { id: 'integer', shop_id: 'integer', position: 'integer', photo: 'text' },
  barbers: { id: 'integer', position: 'integer', name: 'text', photo: 'text' },
  barber_languages: { barber_id: 'integer', position: 'integer', flag: 'text' },
  barber_schedule: {
    barber_id: 'integer',
    shop_id: 'integer',
    weekday: 'integer',
    starts: 'integer',
    ends: 'integer',
  },
  barber_holidays: { id: 'integer', barber_id: 'integer', first_day: 'text', last_day: 'text' },
  services: {
    id: 'integer',
    minutes: 'integer',
    price: 'text',
    photo: 'text',
    ...titles,
    ...descriptions,
  },
  products: {
    id: 'integer',
    position: 'integer',
    price: 'text',
    photo: 'text',
    ...titles,
    ...descriptions,
  },
  hair_styles: { id: 'integer', position: 'integer', photo: 'text' },
  notices: { place: 'text', lang: 'text', markup: 'text' },
  devices: {
    id: 'integer',
    registration_id: 'text',
    push_id: 'text?',
    platform: 'text?',
    booking_reminder: 'integer',
    reminder_minutes: 'integer',
    shop_reminder: 'integer',
    reminder_days: 'integer',
    news: 'integer',
    created_at: 'text',
    /** the installation's language as the app last sent it (NULL: an older app, Catalan) */
    language: 'text?',
  },
  customers: {
    id: 'integer',
    name: 'text',
    surname1: 'text',
    surname2: 'text',
    birth: 'text?',
    /** the phone's key (../text/identityKeys.ts) */
    phone: 'text',
    /** the e-mail as typed: what mail is sent to */
    email: 'text',
    language: 'text',
    postcode: 'text',
    visited_before: 'integer',
    created_at: 'text',
    /** the e-mail's key; NULL for a newer customer whose e-mail an older one holds */
    email_key: 'text?',
  },
  device_customers: { device_id: 'integer', customer_id: 'integer', removable: 'integer' },
  bookings: {
    id: 'integer',
    customer_id: 'integer',
    device_id: 'integer?',
    shop_id: 'integer',
    barber_id: 'integer',
    service_id: 'integer',
    day: 'text',
    starts: 'integer',
    created_at: 'text',
    cancelled_at: 'text?',
  },
  booking_slots: { booking_id: 'integer', barber_id: 'integer', day: 'text', slot: 'integer' },
  notifications: {
    id: 'integer',
    device_id: 'integer',
    sent_at: 'text',
    message: 'text',
    seen: 'integer',
  },
  outbox: {
    id: 'integer',
    msg_key: 'text',
    channel: 'text',
    device_id: 'integer?',
    recipient: 'text?',
    payload: 'text',
    status: 'text',
    attempts: 'integer',
    next_attempt_at: 'text',
    created_at: 'text',
    sent_at: 'text?',
    last_error: 'text?',
    /** the booking the message is about, when it is about one */
    booking_id: 'integer?',
  },
  reminders: { booking_id: 'integer', kind: 'text', given_at: 'text' },
  news: {
    id: 'integer',
    ...titles,
    text_ca: 'text',
    text_es: 'text',
    text_en: 'text',
    created_at: 'text',
  },
  search_versions: { barber_id: 'integer', day: 'text', stamp: 'integer' },
  abuse_counts: {
    kind: 'text',
    key: 'text',
    window_start: 'integer',
    count: 'integer',
    failures: 'text',
    locked_until: 'integer',
    expires_at: 'integer',
  },
  pending_codes: {
    token_hash: 'text',
    subject: 'text',
    purpose: 'text',
    code_hash: 'text',
    salt: 'text',
    tries: 'integer',
    expires_at: 'integer',
    change: 'text',
    email: 'text',
    language: 'text',
    address: 'text',
    created_at: 'text',
  },
} as const satisfies Record<string, Record<string, ColumnKind>>;

export type TableName = keyof typeof TABLE_COLUMNS;

type ValueOf<K extends ColumnKind> = K extends 'integer'
  ? number
  : K extends 'integer?'
    ? number | null
    : K extends 'text'
      ? string
      : string | null;

/** A whole row of `T`, as `SELECT *` reads it. */
export type RowOf<T extends TableName> = {
  -readonly [C in keyof (typeof TABLE_COLUMNS)[T]]: (typeof TABLE_COLUMNS)[T][C] extends ColumnKind
    ? ValueOf<(typeof TABLE_COLUMNS)[T][C]>
    : never;
};

export type SwitchRow = RowOf<'switches'>;
export type ShopRow = RowOf<'shops'>;
export type ShopHoursRow = RowOf<'shop_hours'>;
export type ShopPhotoRow = RowOf<'shop_photos'>;
export type BarberRow = RowOf<'barbers'>;
export type BarberLanguageRow = RowOf<'barber_languages'>;
export type BarberScheduleRow = RowOf<'barber_schedule'>;
export type BarberHolidayRow = RowOf<'barber_holidays'>;
export type ServiceRow = RowOf<'services'>;
export type ProductRow = RowOf<'products'>;
export type HairStyleRow = RowOf<'hair_styles'>;
export type NoticeRow = RowOf<'notices'>;
export type DeviceRow = RowOf<'devices'>;
export type CustomerRow = RowOf<'customers'>;
export type DeviceCustomerRow = RowOf<'device_customers'>;
export type BookingRow = RowOf<'bookings'>;
export type BookingSlotRow = RowOf<'booking_slots'>;
export type NotificationRow = RowOf<'notifications'>;
export type OutboxRow = RowOf<'outbox'>;
export type ReminderRow = RowOf<'reminders'>;
export type NewsRow = RowOf<'news'>;
export type SearchVersionRow = RowOf<'search_versions'>;
export type AbuseCountRow = RowOf<'abuse_counts'>;
export type PendingCodeRow = RowOf<'pending_codes'>;
