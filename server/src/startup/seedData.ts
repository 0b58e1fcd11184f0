/** The seed chain: three shops in and near Barcelona, their team and what they offer. */

type Lang3 = { ca: string; es: string; en: string };

/**
 * One shop as seedInto stores it: the scalar fields fill one shops row, while the hours and the
 * gallery unfold into rows of their own.
 */
export interface SeedShop {
  /**
   * Written as given, not assigned by the database, because barber schedules refer to it.
   */
  id: number;
  name: string;
  /**
   * Base name without an extension: writeImages adds .jpg, and the further gallery names are built
   * from it. It has to differ between shops, or one shop's pictures would overwrite another's.
   */
  photo: string;
  shortAddress: string;
  town: string;
  phone: string;
  address: string;
  /**
   * HTML markup, one text per language, stored unchanged in info_ca, info_es and info_en.
   */
  info: Lang3;
  /** weekday (0 = Sunday) → opening intervals "9:00-14:00" */
  hours: Record<number, string[]>;
  /**
   * Number of pictures including the main one: 2 means the bare photo name and the one ending in
   * -2. With 0 no shop_photos row is inserted.
   */
  gallery: number;
}

/**
 * Encoding keeps the spaces and commas of an address inside the one query value: "Verdi 32,
 * Barcelona" becomes "Verdi%2032%2C%20Barcelona". It has to stand above SHOPS, which calls it
 * while the module loads.
 */
const maps = (q: string) => `https://www.openstreetmap.org/search?query=${encodeURIComponent(q)}`;

/**
 * Array order becomes the stored position. A weekday left out of the hours gets no row: shop 2
 * lists days 2 to 6, so it has none for Sunday or Monday. Four days with two intervals and a
 * Saturday with one give it nine rows in shop_hours.
 */
export const SHOPS: (SeedShop & { maps: string })[] = [
  {
    id: 1,
    name: 'Quillora Eixample',
    photo: 'eixample',
    shortAddress: 'Carrer de Provença 214',
    town: 'Barcelona',
    phone: '934512300',
    address: 'Carrer de Provença 214, 08036 Barcelona',
    info: {
      ca: '<p>La nostra primera barberia, a tocar de la Diagonal. Sis cadires, cafè de benvinguda i reserva sense esperes.</p><p>Metro: Hospital Clínic (L5) i Provença (FGC).</p>',
      es: '<p>Nuestra primera barbería, junto a la Diagonal. Seis sillones, café de bienvenida y reserva sin esperas.</p><p>Metro: Hospital Clínic (L5) y Provença (FGC).</p>',
      en: '<p>Our first barber shop, just off the Diagonal. Six chairs, a welcome coffee and no waiting when you book.</p><p>Metro: Hospital Clínic (L5) and Provença (FGC).</p>',
    },
    hours: {
      1: ['9:00-21:00'],
      2: ['9:00-21:00'],
      3: ['9:00-21:00'],
      4: ['9:00-21:00'],
      5: ['9:00-21:00'],
      6: ['9:00-14:00'],
    },
    gallery: 3,
    maps: maps('Carrer de Provença 214, Barcelona'),
  },
  {
    id: 2,
    name: 'Quillora Gràcia',
    photo: 'gracia',
    shortAddress: 'Carrer de Verdi 32',
    town: 'Barcelona',
    phone: '932184761',
    address: 'Carrer de Verdi 32, 08012 Barcelona',
    info: {
      ca: '<p>Al cor de Gràcia, a dues passes dels cinemes Verdi. Un local petit i tranquil amb tres cadires.</p>',
      es: '<p>En el corazón de Gràcia, a dos pasos de los cines Verdi. Un local pequeño y tranquilo con tres sillones.</p>',
      en: '<p>In the heart of Gràcia, two steps from the Verdi cinemas. A small, quiet shop with three chairs.</p>',
    },
    hours: {
      2: ['10:00-14:00', '16:00-20:30'],
      3: ['10:00-14:00', '16:00-20:30'],
      4: ['10:00-14:00', '16:00-20:30'],
      5: ['10:00-14:00', '16:00-20:30'],
      6: ['9:00-15:00'],
    },
    gallery: 3,
    maps: maps('Carrer de Verdi 32, Barcelona'),
  },
  {
    id: 3,
    name: 'Quillora Sant Cugat',
    photo: 'santcugat',
    shortAddress: 'Rambla del Celler 58',
    town: 'Sant Cugat del Vallès',
    phone: '935893412',
    address: 'Rambla del Celler 58, 08172 Sant Cugat del Vallès',
    info: {
      ca: '<p>Davant del parc Central, amb aparcament a la mateixa rambla. Obrim també els dissabtes al matí.</p>',
      es: '<p>Frente al parque Central, con aparcamiento en la misma rambla. También abrimos los sábados por la mañana.</p>',
      en: '<p>Opposite the Parc Central, with parking on the rambla itself. We are open on Saturday mornings too.</p>',
    },
    hours: {
      1: ['9:30-13:30', '16:00-20:00'],
      2: ['9:30-13:30', '16:00-20:00'],
      3: ['9:30-13:30', '16:00-20:00'],
      4: ['9:30-13:30', '16:00-20:00'],
      5: ['9:30-13:30', '16:00-20:00'],
      6: ['9:30-14:00'],
    },
    gallery: 2,
    maps: maps('Rambla del Celler 58, Sant Cugat del Vallès'),
  },
];

/**
 * One barber, spread by seedInto over the barbers, barber_languages, barber_schedule and
 * barber_holidays tables. A barber may work in several shops, so the shop belongs to each schedule
 * entry and not to the barber.
 */
export interface SeedBarber {
  id: number;
  name: string;
  /**
   * Full file name with its extension, unlike a shop's photo: the same text goes into the row and
   * names the file under barbers_app.
   */
  photo: string;
  /**
   * The order is kept as the position of each flag, and a code such as ca is stored as ca.png.
   */
  languages: ('ca' | 'es' | 'en')[];
  /** [shop id, weekdays, intervals] */
  schedule: [number, number[], string[]][];
  /** holidays as day offsets from the seed day: [first, last] */
  holidays?: [number, number];
}

/**
 * Monday to Friday, in the numbering where Sunday is 0. Several barbers share this one array, so
 * changing it in place would change all their schedules.
 */
const WEEK = [1, 2, 3, 4, 5];

/**
 * Each shift here lies within the opening hours of its shop, and no barber has two shifts that
 * overlap. Keep both true when editing, as seedInto copies the intervals as they stand. Barber 4
 * shows the pattern: Tuesday to Friday from 10:00 to 14:00 in shop 2, then from 16:00 to 21:00 in
 * shop 1.
 */
export const BARBERS: SeedBarber[] = [
  {
    id: 1,
    name: 'Marc Puig',
    photo: 'marc.png',
    languages: ['ca', 'es', 'en'],
    schedule: [
      [1, WEEK, ['9:00-15:00']],
      [1, [6], ['9:00-14:00']],
    ],
  },
  {
    id: 2,
    name: 'Laia Ferrer',
    photo: 'laia.png',
    languages: ['ca', 'es'],
    schedule: [
      [1, WEEK, ['15:00-21:00']],
      [2, [6], ['9:00-15:00']],
    ],
  },
  {
    id: 3,
    name: 'Jordi Soler',
    photo: 'jordi.png',
    languages: ['ca', 'es'],
    schedule: [[2, [2, 3, 4, 5], ['10:00-14:00', '16:00-20:30']]],
  },
  {
    id: 4,
    name: 'Àlex Romero',
    photo: 'alex.png',
    languages: ['es', 'en'],
    schedule: [
      [1, [1], ['9:00-21:00']],
      [2, [2, 3, 4, 5], ['10:00-14:00']],
      [1, [2, 3, 4, 5], ['16:00-21:00']],
    ],
  },
  {
    id: 5,
    name: 'Núria Vidal',
    photo: 'nuria.png',
    languages: ['ca', 'en'],
    schedule: [[3, WEEK, ['9:30-13:30', '16:00-20:00']]],
  },
  {
    id: 6,
    name: 'Pau Serra',
    photo: 'pau.png',
    languages: ['ca', 'es'],
    schedule: [
      [3, [1, 3, 5], ['16:00-20:00']],
      [1, [2, 4], ['9:00-21:00']],
      [3, [6], ['9:30-14:00']],
    ],
    holidays: [9, 15],
  },
  {
    id: 7,
    name: 'Oriol Camps',
    photo: 'oriol.png',
    languages: ['ca', 'es', 'en'],
    schedule: [
      [1, [1, 2, 3, 4, 5, 6], ['9:00-14:00']],
      [3, [2, 4], ['16:00-20:00']],
    ],
  },
];

/**
 * The shape services and products have in common; services add their minutes.
 */
export interface SeedOffer {
  id: number;
  /**
   * Text, passed to the insert without any conversion or currency sign.
   */
  price: string;
  /**
   * Used both as the stored value and as the file name, so it must be unique within its list.
   * Services and products go to separate folders and cannot overwrite each other.
   */
  photo: string;
  /**
   * Not stored in the database: it is only handed to itemPicture when the file is drawn.
   */
  mark: 'scissors' | 'razor' | 'beard' | 'jar' | 'bottle' | 'comb';
  title: Lang3;
  description: Lang3;
}

/**
 * Services have no position column, unlike shops, barbers and products, so reordering this list
 * changes only the order of insertion. The combined ones are entries of their own with their own
 * length and price: service 3 takes 60 minutes, the sum of services 1 and 2, but costs 27 where
 * those two cost 18 + 12 = 30.
 */
export const SERVICES: (SeedOffer & { minutes: number })[] = [
  {
    id: 1,
    minutes: 30,
    price: '18',
    photo: 'tallar.png',
    mark: 'scissors',
    title: { ca: 'Tallar', es: 'Corte', en: 'Haircut' },
    description: {
      ca: 'Tall a tisora o màquina, rentat i pentinat.',
      es: 'Corte a tijera o máquina, lavado y peinado.',
      en: 'Scissor or clipper cut, wash and style.',
    },
  },
  {
    id: 2,
    minutes: 30,
    price: '12',
    photo: 'barba.png',
    mark: 'beard',
    title: { ca: 'Barba', es: 'Barba', en: 'Beard' },
    description: {
      ca: 'Perfilat i arreglat de barba amb tovallola calenta.',
      es: 'Perfilado y arreglo de barba con toalla caliente.',
      en: 'Beard shaping and trim with a hot towel.',
    },
  },
  {
    id: 3,
    minutes: 60,
    price: '27',
    photo: 'tallar-barba.png',
    mark: 'comb',
    title: { ca: 'Tallar + barba', es: 'Corte + barba', en: 'Haircut + beard' },
    description: {
      ca: 'El tall i la barba en una sola visita.',
      es: 'El corte y la barba en una sola visita.',
      en: 'Haircut and beard in one visit.',
    },
  },
  {
    id: 4,
    minutes: 30,
    price: '15',
    photo: 'afaitar.png',
    mark: 'razor',
    title: { ca: 'Afaitar', es: 'Afeitado', en: 'Shave' },
    description: {
      ca: 'Afaitat clàssic a navalla amb escuma calenta.',
      es: 'Afeitado clásico a navaja con espuma caliente.',
      en: 'Classic straight-razor shave with hot lather.',
    },
  },
  {
    id: 5,
    minutes: 60,
    price: '30',
    photo: 'tallar-afaitar.png',
    mark: 'scissors',
    title: { ca: 'Tallar + afaitar', es: 'Corte + afeitado', en: 'Haircut + shave' },
    description: {
      ca: 'Tall complet i afaitat a navalla.',
      es: 'Corte completo y afeitado a navaja.',
      en: 'Full haircut and straight-razor shave.',
    },
  },
];

/**
 * Ids start at 1 again, since products have their own table. The index in this list is stored as
 * the position.
 */
export const PRODUCTS: SeedOffer[] = [
  {
    id: 1,
    price: '16',
    photo: 'pomada-mat.png',
    mark: 'jar',
    title: { ca: 'Pomada mat', es: 'Pomada mate', en: 'Matte pomade' },
    description: {
      ca: 'Fixació mitjana, acabat natural.',
      es: 'Fijación media, acabado natural.',
      en: 'Medium hold, natural finish.',
    },
  },
  {
    id: 2,
    price: '14',
    photo: 'oli-barba.png',
    mark: 'bottle',
    title: { ca: 'Oli per a la barba', es: 'Aceite para la barba', en: 'Beard oil' },
    description: {
      ca: 'Amb oli d’argan i cedre. 30 ml.',
      es: 'Con aceite de argán y cedro. 30 ml.',
      en: 'With argan oil and cedar. 30 ml.',
    },
  },
  {
    id: 3,
    price: '12',
    photo: 'xampu.png',
    mark: 'bottle',
    title: { ca: 'Xampú diari', es: 'Champú diario', en: 'Daily shampoo' },
    description: {
      ca: 'Suau, per a tot tipus de cabell. 250 ml.',
      es: 'Suave, para todo tipo de cabello. 250 ml.',
      en: 'Gentle, for every hair type. 250 ml.',
    },
  },
  {
    id: 4,
    price: '9',
    photo: 'pinta.png',
    mark: 'comb',
    title: { ca: 'Pinta de banya', es: 'Peine de asta', en: 'Horn comb' },
    description: {
      ca: 'Feta a mà, antiestàtica.',
      es: 'Hecho a mano, antiestático.',
      en: 'Handmade, anti-static.',
    },
  },
];

/**
 * A count, not a list: 6 gives positions 0 to 5 and the files estil-1.png to estil-6.png. Rows and
 * pictures both loop up to it, so raising it extends both.
 */
export const STYLES = 6;

/**
 * The outer key is stored as the place and the inner one as the language, giving 2 * 3 = 6 rows.
 * The texts are HTML and are inserted unchanged.
 */
export const NOTICES: Record<'principal' | 'serveis', Lang3> = {
  principal: {
    ca: '<p><strong>Novetat:</strong> Quillora Sant Cugat obre els dissabtes al matí.</p>',
    es: '<p><strong>Novedad:</strong> Quillora Sant Cugat abre los sábados por la mañana.</p>',
    en: '<p><strong>New:</strong> Quillora Sant Cugat now opens on Saturday mornings.</p>',
  },
  serveis: {
    ca: '<p>Preus amb IVA inclòs. Pots pagar amb targeta o en efectiu.</p>',
    es: '<p>Precios con IVA incluido. Puedes pagar con tarjeta o en efectivo.</p>',
    en: '<p>Prices include VAT. You can pay by card or in cash.</p>',
  },
};

/**
 * One customer without an id, which the database assigns. Each is inserted with visited_before set
 * to 1 and the seed time as created_at.
 */
export interface SeedCustomer {
  name: string;
  surname1: string;
  /**
   * An empty string when there is no second surname; it is stored as such, not as null.
   */
  surname2: string;
  /**
   * Year, month and day as text, stored as written.
   */
  birth: string;
  /**
   * Written here as plain digits; seedInto passes it through normalizePhone before storing it.
   */
  phone: string;
  /**
   * Has to stay distinct between customers after normalizeEmail as well, because that form is
   * stored as email_key.
   */
  email: string;
  language: 'ca' | 'es' | 'en';
  /**
   * Text and not a number, so that the leading zero of 08036 survives.
   */
  postcode: string;
}

/** Customers the chain already knows (they can sign in). */
export const CUSTOMERS: SeedCustomer[] = [
  {
    name: 'Anna',
    surname1: 'Vilaró',
    surname2: 'Pons',
    birth: '1988-05-14',
    phone: '600111222',
    email: 'anna.vilaro@example.com',
    language: 'ca',
    postcode: '08036',
  },
  {
    name: 'David',
    surname1: 'López',
    surname2: 'Martín',
    birth: '1979-11-02',
    phone: '600333444',
    email: 'david.lopez@example.com',
    language: 'es',
    postcode: '08012',
  },
  {
    name: 'Emma',
    surname1: 'Clarke',
    surname2: '',
    birth: '1995-02-27',
    phone: '600555666',
    email: 'emma.clarke@example.com',
    language: 'en',
    postcode: '08172',
  },
];

/**
 * Starting state of the switches, set one by one through setSwitch. The keys have to be valid
 * switch names: the cast in seedInto keeps the compiler from noticing a mistyped one.
 */
export const SWITCHES = { maintenance: false, birth_date: true, new_item: true };
