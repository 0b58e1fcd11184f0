/*
 * Maps operation names to handlers that answer questions about the content of the shops. A handler
 * checks the form fields it needs, asks the catalogue rules or a switch for the data, and wraps
 * the result with `code`, `html` or `json`; a field that fails its check ends in `KO` before any
 * query. The handlers keep no state: the database and the clock both come from `ctx`.
 */
import {
  barberExists,
  barberNames,
  barbersForBooking,
  hairStyles,
  holidaysText,
  notice,
  openingTable,
  products,
  services,
  shopExists,
  shopInfo,
  shopNames,
  shopPhotos,
  shopRecords,
  team,
} from '../../rules/catalogue.js';
import { langOf } from '../../rules/dayLabels.js';
import { isId } from '../../rules/fields.js';
import { isOn } from '../../rules/switches.js';
import { code, field, html, json, KO, optional, option, type Operation } from '../answer.js';

/**
 * Each switch answers in its own pair of words. For `getmaintenancemode`, `ko` means that
 * maintenance is off, not that the request was refused.
 */
export const switchOperations: Record<string, Operation> = {
  getmaintenancemode: (_form, ctx) => code(isOn(ctx.db, 'maintenance') ? 'ok' : 'ko'),
  mostrarnew: (_form, ctx) => code(isOn(ctx.db, 'new_item') ? '1' : '0'),
  mostrarDataNaixement: (_form, ctx) => code(isOn(ctx.db, 'birth_date') ? 'si' : 'no'),
};

/**
 * The operation fixes the place of the notice and the form gives only the language. A null from
 * `optional` is refused, and other values pass through `langOf`.
 */
export const noticeOperations: Record<string, Operation> = {
  mostrarAvisPrincipal(form, ctx) {
    const lang = optional(form, 'lang', 5);
    return lang === null ? KO : html(notice(ctx.db, 'principal', langOf(lang)));
  },
  mostrarAvisServeis(form, ctx) {
    const lang = optional(form, 'lang', 5);
    return lang === null ? KO : html(notice(ctx.db, 'serveis', langOf(lang)));
  },
};

export const shopOperations: Record<string, Operation> = {
  getlocalsh: (_form, ctx) => json(shopRecords(ctx.db)),

  getlocals(form, ctx) {
    // The field is only checked: its value does not narrow the list, which holds every shop.
    if (optional(form, 'local', 12) === null) return KO;
    return html(
      shopNames(ctx.db)
        .map((s) => option(String(s.id), s.name))
        .join(''),
    );
  },

  horaris: (_form, ctx) => json(openingTable(ctx.db, ctx.now())),

  getLocalInfo(form, ctx) {
    const local = field(form, 'local', 12);
    // `isId` has to come before `Number`, which would turn an empty text into 0 and other text
    // into NaN.
    if (local === null || !isId(local)) return KO;
    const info = shopInfo(ctx.db, Number(local));
    return info === null ? KO : json({ info });
  },

  getfotoslocals(form, ctx) {
    const id = field(form, 'id', 12);
    if (id === null || !isId(id)) return KO;
    const shopId = Number(id);
    // An unknown shop answers `KO`, while a known shop without photos answers an empty list.
    return shopExists(ctx.db, shopId) ? json(shopPhotos(ctx.db, shopId)) : KO;
  },
};

export const teamOperations: Record<string, Operation> = {
  getperruquers: (_form, ctx) => json(barberNames(ctx.db)),

  /**
   * Every barber is offered: the form does not ask again when its shop, day or service
   * changes, so a narrower list would leave the customer without the barber they want.
   */
  getperruquersreserves(form, ctx) {
    // One bad field among the four refuses the request, though none of their values reaches the
    // query.
    for (const name of ['perruquer', 'fecha', 'servicio', 'local']) {
      if (optional(form, name, 20) === null) return KO;
    }
    return html(
      barbersForBooking(ctx.db)
        .map((b) => option(String(b.id), b.name))
        .join(''),
    );
  },

  treballa2: (_form, ctx) => json(team(ctx.db, ctx.now())),

  vacancesbarbersapp(form, ctx) {
    const barber = field(form, 'barber', 12);
    if (barber === null || !isId(barber)) return KO;
    const id = Number(barber);
    // An unknown barber gets the same empty text as one without holidays ahead; only a malformed
    // id gets `KO`.
    return code(barberExists(ctx.db, id) ? holidaysText(ctx.db, id, ctx.now()) : '');
  },
};

export const offerOperations: Record<string, Operation> = {
  getproductes: (_form, ctx) => json(products(ctx.db)),
  getHairStyle: (_form, ctx) => json(hairStyles(ctx.db)),
};

/** The services live on their own script. */
export const serviceOperations: Record<string, Operation> = {
  getserveis: (_form, ctx) => json(services(ctx.db)),
};
