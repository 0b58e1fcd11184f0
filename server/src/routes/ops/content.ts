/*
 * Answers the read-only questions about the chain: switches, notices, shops, barbers, products and
 * services. Each handler checks the form fields it uses, replies KO when one is unacceptable, then
 * reads through the catalogue or switch rules and wraps the result as code, HTML or JSON. The
 * handlers keep no state between requests; database and clock come from `ctx`. They are grouped by
 * subject, and `satisfies` checks each group against the script that serves it while keeping its
 * exact keys.
 */
import { OPERATIONS } from '../../../../protocol/operations.js';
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
import { code, html, json, KO, option } from '../answer.js';
import { field, optional } from '../formFields.js';
import type { OperationGroup } from '../operation.js';

/** The reply of an operation that tells whether one of the chain's switches is on. */
function answerSwitch(
  name: 'getmaintenancemode' | 'mostrarnew' | 'mostrarDataNaixement',
  on: boolean,
) {
  // The reply words come from the protocol table under the operation's own name, so two switches
  // may answer on and off with different words.
  const replies = OPERATIONS[name].switch;
  return code(on ? replies.on : replies.off);
}

export const switchOperations = {
  getmaintenancemode: async (_form, ctx) =>
    answerSwitch('getmaintenancemode', await isOn(ctx.db, 'maintenance')),
  mostrarnew: async (_form, ctx) => answerSwitch('mostrarnew', await isOn(ctx.db, 'new_item')),
  mostrarDataNaixement: async (_form, ctx) =>
    answerSwitch('mostrarDataNaixement', await isOn(ctx.db, 'birth_date')),
} satisfies OperationGroup<'main'>;

export const noticeOperations = {
  async mostrarAvisPrincipal(form, ctx) {
    // Null is the refusal here; other text goes through `langOf`, which picks the language of the
    // notice.
    const lang = optional(form, 'lang', 5);
    return lang === null ? KO : html(await notice(ctx.db, 'principal', langOf(lang)));
  },
  async mostrarAvisServeis(form, ctx) {
    const lang = optional(form, 'lang', 5);
    return lang === null ? KO : html(await notice(ctx.db, 'serveis', langOf(lang)));
  },
} satisfies OperationGroup<'main'>;

export const shopOperations = {
  getlocalsh: async (_form, ctx) => json(await shopRecords(ctx.db)),

  async getlocals(form, ctx) {
    // The value of `local` is only checked, never used as a filter: the list below holds what
    // `shopNames` gives whichever shop is sent.
    if (optional(form, 'local', 12) === null) return KO;
    // With no shops the join gives an empty string, so the reply is empty HTML and not KO.
    return html((await shopNames(ctx.db)).map((s) => option(String(s.id), s.name)).join(''));
  },

  horaris: async (_form, ctx) => json(await openingTable(ctx.db, ctx.now())),

  async getLocalInfo(form, ctx) {
    const local = field(form, 'local', 12);
    // `isId` must pass before `Number`, so text that is no id never reaches the query as NaN.
    if (local === null || !isId(local)) return KO;
    const info = await shopInfo(ctx.db, Number(local));
    return info === null ? KO : json({ info });
  },

  async getfotoslocals(form, ctx) {
    const id = field(form, 'id', 12);
    if (id === null || !isId(id)) return KO;
    const shopId = Number(id);
    // Existence is asked first so that an unknown shop gets KO, while a known one gets whatever
    // `shopPhotos` returns, even with no photos.
    return (await shopExists(ctx.db, shopId)) ? json(await shopPhotos(ctx.db, shopId)) : KO;
  },
} satisfies OperationGroup<'main'>;

export const teamOperations = {
  getperruquers: async (_form, ctx) => json(await barberNames(ctx.db)),

  /**
   * Every barber is offered: the form does not ask again when its shop, day or service
   * changes, so a narrower list would leave the customer without the barber they want.
   */
  async getperruquersreserves(form, ctx) {
    // The field names come from the protocol table, so a field added there is checked here too.
    // The values are dropped, and the first null ends the request before the database is read.
    for (const name of OPERATIONS.getperruquersreserves.fields) {
      if (optional(form, name, 20) === null) return KO;
    }
    return html(
      (await barbersForBooking(ctx.db)).map((b) => option(String(b.id), b.name)).join(''),
    );
  },

  treballa2: async (_form, ctx) => json(await team(ctx.db, ctx.now())),

  async vacancesbarbersapp(form, ctx) {
    const barber = field(form, 'barber', 12);
    if (barber === null || !isId(barber)) return KO;
    const id = Number(barber);
    // A malformed id is KO, but a well-formed id of no barber gets an empty text.
    return code((await barberExists(ctx.db, id)) ? await holidaysText(ctx.db, id, ctx.now()) : '');
  },
} satisfies OperationGroup<'main'>;

export const offerOperations = {
  getproductes: async (_form, ctx) => json(await products(ctx.db)),
  getHairStyle: async (_form, ctx) => json(await hairStyles(ctx.db)),
} satisfies OperationGroup<'main'>;

/** The services live on their own script. */
export const serviceOperations = {
  getserveis: async (_form, ctx) => json(await services(ctx.db)),
} satisfies OperationGroup<'services'>;
