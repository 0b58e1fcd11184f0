/**
 * The free hours laid out on the fixed half-hour grid: a plan made from the `gh` reply and
 * the shop list, then drawn in one document fragment. No imports from the app, so the
 * drawing can be measured on its own.
 */

export type RowName = 'morning' | 'afternoon';

/** Button labels of each row, in two columns. */
export const GRID: Readonly<Record<RowName, readonly [readonly string[], readonly string[]]>> = {
  morning: [
    ['9:00', '9:30', '10:00', '10:30', '11:00', '11:30'],
    ['12:00', '12:30', '13:00', '13:30', '14:00'],
  ],
  afternoon: [
    ['14:30', '15:00', '15:30', '16:00', '16:30', '17:00', '17:30'],
    ['18:00', '18:30', '19:00', '19:30', '20:00', '20:30'],
  ],
};

/** The rows shown for a part of the day: "0" morning, "1" afternoon, anything else both. */
export function gridRows(franja: string): RowName[] {
  if (franja === '0') return ['morning'];
  if (franja === '1') return ['afternoon'];
  return ['morning', 'afternoon'];
}

/** The time a button passes on: its label with a two-digit hour ("9:00" → "09:00"). */
export function passedTime(label: string): string {
  return /^\d:/.test(label) ? `0${label}` : label;
}

export interface HourEntry {
  id_local: string;
  perruquer: string;
  nom: string;
  foto: string;
  hora: string;
  dia: string;
}

export interface ShopName {
  id: string;
  nom: string;
}

export interface BarberGroup {
  nom: string;
  shopName: string;
  local: string;
  perruquer: string;
  /** Date passed on by the group's buttons (any-date mode), else "". */
  dia: string;
  photo: string;
  /** Enabled labels per row. */
  enabled: Record<RowName, Set<string>>;
}

export interface ShopSection {
  /** Shop name of the heading (one-date mode); null: no heading. */
  heading: string | null;
  groups: BarberGroup[];
}

export interface DayBlock {
  /** Date text of the day heading (any-date mode); null in one-date mode. */
  date: string | null;
  sections: ShopSection[];
}

export interface HoursPlan {
  blocks: DayBlock[];
  rows: RowName[];
  /** Whether the reply held any hour entry at all. */
  hasHours: boolean;
  /** Photo addresses of the groups, in drawing order (repeats included). */
  photos: string[];
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

function readEntry(value: unknown): HourEntry | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  return {
    id_local: text(r['id_local']),
    perruquer: text(r['perruquer']),
    nom: text(r['nom']),
    foto: text(r['foto']),
    hora: text(r['hora']),
    dia: text(r['dia']),
  };
}

const ROW_OF = new Map<string, RowName>();
for (const row of ['morning', 'afternoon'] as const) {
  for (const label of [...GRID[row][0], ...GRID[row][1]]) ROW_OF.set(label, row);
}

interface Builder {
  rows: RowName[];
  photoUrl: (foto: string) => string;
  photos: string[];
}

function addHour(
  section: ShopSection,
  entry: HourEntry,
  shopName: string,
  dia: string,
  b: Builder,
): void {
  let group = section.groups.find((g) => g.nom === entry.nom);
  if (!group) {
    const photo = b.photoUrl(entry.foto);
    b.photos.push(photo);
    group = {
      nom: entry.nom,
      shopName,
      local: entry.id_local,
      perruquer: entry.perruquer,
      dia,
      photo,
      enabled: { morning: new Set(), afternoon: new Set() },
    };
    section.groups.push(group);
  }
  const row = ROW_OF.get(entry.hora);
  if (row && b.rows.includes(row)) group.enabled[row].add(entry.hora);
}

/**
 * Plans the hours list. One-date mode: one section per shop of the list that has hours,
 * in the list's order. Any-date mode: per day with hours, its shops in order of first
 * occurrence. Within a section barbers are grouped by name, the first entry leading.
 */
export function planHours(
  reply: unknown,
  anyDate: boolean,
  shops: readonly ShopName[],
  franja: string,
  photoUrl: (foto: string) => string,
): HoursPlan {
  const b: Builder = { rows: gridRows(franja), photoUrl, photos: [] };
  const days = Array.isArray(reply) ? reply : [];
  const names = new Map(shops.map((s) => [s.id, s.nom.toUpperCase()]));
  let hasHours = false;
  const blocks: DayBlock[] = [];

  if (!anyDate) {
    const sections = new Map<string, ShopSection>(
      shops.map((s) => [s.id, { heading: s.nom.toUpperCase(), groups: [] }]),
    );
    for (const value of days) {
      const entry = readEntry(value);
      if (!entry) continue;
      hasHours = true;
      const section = sections.get(entry.id_local);
      if (section) addHour(section, entry, names.get(entry.id_local) ?? '', '', b);
    }
    const shown = [...sections.values()].filter((s) => s.groups.length > 0);
    if (shown.length > 0) blocks.push({ date: null, sections: shown });
  } else {
    for (const day of days) {
      if (!Array.isArray(day)) continue;
      const entries = day
        .slice(1)
        .map(readEntry)
        .filter((e): e is HourEntry => e !== null);
      if (entries.length === 0) continue;
      hasHours = true;
      const date = text(day[0]);
      const sections = new Map<string, ShopSection>();
      for (const entry of entries) {
        let section = sections.get(entry.id_local);
        if (!section) {
          section = { heading: null, groups: [] };
          sections.set(entry.id_local, section);
        }
        addHour(section, entry, names.get(entry.id_local) ?? '', entry.dia || date, b);
      }
      blocks.push({ date, sections: [...sections.values()] });
    }
  }
  return { blocks, rows: b.rows, hasHours, photos: b.photos };
}

export interface DrawTexts {
  /** The word before a shop's name in a section heading. */
  capA: string;
  dayHeading: (date: string) => string;
  /** The address actually shown for a photo (after the probe). */
  photoShown: (photo: string) => string;
  /** The spoken name of a free hour's button: hour, barber, shop and day. */
  hourName?: (hour: string, group: BarberGroup) => string;
}

function rowTemplate(row: RowName): HTMLElement {
  const el = document.createElement('div');
  el.className = `hours-row hours-${row}`;
  for (const column of GRID[row]) {
    const col = document.createElement('div');
    col.className = 'hours-col';
    for (const label of column) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'hora';
      button.disabled = true;
      button.dataset['hora'] = passedTime(label);
      button.textContent = label;
      col.appendChild(button);
    }
    el.appendChild(col);
  }
  return el;
}

const LABELS: Readonly<Record<RowName, readonly string[]>> = {
  morning: [...GRID.morning[0], ...GRID.morning[1]],
  afternoon: [...GRID.afternoon[0], ...GRID.afternoon[1]],
};

function drawGroup(
  group: BarberGroup,
  rows: readonly RowName[],
  templates: Record<RowName, HTMLElement>,
  texts: DrawTexts,
): HTMLElement {
  const el = document.createElement('div');
  el.className = 'barber-group';
  el.dataset['local'] = group.local;
  el.dataset['perruquer'] = group.perruquer;
  if (group.dia) el.dataset['dia'] = group.dia;

  const left = document.createElement('div');
  left.className = 'barber-left';
  const img = document.createElement('img');
  img.className = 'photo barber-photo';
  img.loading = 'lazy';
  img.decoding = 'async';
  img.alt = group.nom.toUpperCase();
  img.src = texts.photoShown(group.photo);
  const name = document.createElement('p');
  name.className = 'barber-name';
  name.textContent = group.nom.toUpperCase();
  const shop = document.createElement('p');
  shop.className = 'barber-shop';
  shop.textContent = group.shopName;
  left.append(img, name, shop);

  const right = document.createElement('div');
  right.className = 'barber-hours';
  for (const row of rows) {
    const enabled = group.enabled[row];
    // A row without a free hour is not shown at all.
    if (enabled.size === 0) continue;
    const rowEl = templates[row].cloneNode(true) as HTMLElement;
    const buttons = rowEl.getElementsByTagName('button');
    LABELS[row].forEach((label, i) => {
      const button = buttons[i];
      if (!button || !enabled.has(label)) return;
      button.disabled = false;
      if (texts.hourName) button.setAttribute('aria-label', texts.hourName(label, group));
    });
    right.appendChild(rowEl);
  }
  el.append(left, right);
  return el;
}

/** Defers drawing `fill` into `placeholder` until it comes near the screen. */
export type Defer = (placeholder: HTMLElement, fill: () => void) => void;

/** Day blocks drawn at once; the rest wait until they come near the screen. */
export const EAGER_DAYS = 2;

/** Estimated height of a barber group before it is drawn, in px. */
const GROUP_HEIGHT = 220;

function drawSection(
  section: ShopSection,
  plan: HoursPlan,
  templates: Record<RowName, HTMLElement>,
  texts: DrawTexts,
): HTMLElement {
  const el = document.createElement('section');
  el.className = 'shop-section';
  if (section.heading !== null) {
    const heading = document.createElement('h2');
    heading.className = 'shop-heading';
    const cap = document.createElement('span');
    cap.className = 'cap_a';
    cap.textContent = texts.capA;
    heading.append(cap, ` ${section.heading}`);
    el.appendChild(heading);
  }
  for (const group of section.groups) el.appendChild(drawGroup(group, plan.rows, templates, texts));
  return el;
}

/**
 * Draws the plan into one fragment; nothing touches the page until it is appended. With
 * `defer`, day blocks after the first few are drawn only when they come near the screen,
 * so the work done at once stays with what can be seen.
 */
export function drawHours(plan: HoursPlan, texts: DrawTexts, defer?: Defer): DocumentFragment {
  const fragment = document.createDocumentFragment();
  const templates = { morning: rowTemplate('morning'), afternoon: rowTemplate('afternoon') };
  plan.blocks.forEach((block, index) => {
    if (block.date === null) {
      for (const section of block.sections)
        fragment.appendChild(drawSection(section, plan, templates, texts));
      return;
    }
    const container = document.createElement('div');
    container.className = 'day-block';
    const heading = document.createElement('h2');
    heading.className = 'day-heading';
    heading.textContent = texts.dayHeading(block.date);
    container.appendChild(heading);
    const fill = (): void => {
      const body = document.createDocumentFragment();
      for (const section of block.sections)
        body.appendChild(drawSection(section, plan, templates, texts));
      container.appendChild(body);
      container.style.minHeight = '';
    };
    if (defer && index >= EAGER_DAYS) {
      const groups = block.sections.reduce((n, s) => n + s.groups.length, 0);
      container.style.minHeight = `${groups * GROUP_HEIGHT}px`;
      defer(container, fill);
    } else {
      fill();
    }
    fragment.appendChild(container);
  });
  return fragment;
}

/** Draws deferred blocks when they come within a screen's height; null without an observer. */
export function deferUntilNear(): Defer | undefined {
  if (typeof IntersectionObserver === 'undefined') return undefined;
  const pending = new Map<Element, () => void>();
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const fill = pending.get(entry.target);
        pending.delete(entry.target);
        observer.unobserve(entry.target);
        fill?.();
      }
      if (pending.size === 0) observer.disconnect();
    },
    { rootMargin: '100% 0px' },
  );
  return (placeholder, fill) => {
    pending.set(placeholder, fill);
    observer.observe(placeholder);
  };
}
