/** Runs inside Chromium: plans and draws the hours list for a reply, timed. */
import {
  deferUntilNear,
  drawHours,
  planHours,
  type ShopName,
} from '../app/src/book/hours/hoursGrid';

interface Timing {
  script: number;
  layout: number;
  buttons: number;
}

const LABELS = [
  '9:00',
  '9:30',
  '10:00',
  '10:30',
  '11:00',
  '11:30',
  '12:00',
  '12:30',
  '13:00',
  '13:30',
  '14:00',
  '14:30',
  '15:00',
  '15:30',
  '16:00',
  '16:30',
  '17:00',
  '17:30',
  '18:00',
  '18:30',
  '19:00',
  '19:30',
  '20:00',
  '20:30',
];

/** An any-date reply: `days` days × `shops` shops × `barbers` barbers, every half hour free. */
function anyDateReply(days: number, shops: number, barbers: number): unknown[] {
  const reply: unknown[] = [];
  for (let d = 0; d < days; d++) {
    const date = new Date(2030, 0, 1 + d);
    const dia = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    const day: unknown[] = [dia];
    for (let s = 1; s <= shops; s++) {
      for (let b = 1; b <= barbers; b++) {
        for (const hora of LABELS) {
          day.push({
            id_local: String(s),
            perruquer: String(s * 100 + b),
            nom: `Barber ${s}-${b}`,
            foto: `b${b}.png`,
            pes: '0',
            hora,
            dia,
          });
        }
      }
    }
    reply.push(day);
  }
  return reply;
}

function draw(reply: unknown, shops: ShopName[], lazy: boolean): Timing {
  const list = document.getElementById('llista_hores') as HTMLElement;
  list.replaceChildren();
  void document.body.offsetHeight;
  const t0 = performance.now();
  const plan = planHours(reply, true, shops, '-1', (foto) => `/images/barbers_app/${foto}`);
  list.replaceChildren(
    drawHours(
      plan,
      {
        capA: 'A',
        dayHeading: (d) => d,
        photoShown: () => 'data:,',
        // Every free hour is named, as the app names it.
        hourName: (hour, group) =>
          [hour, group.nom.toUpperCase(), group.shopName, group.dia].join(', '),
      },
      lazy ? deferUntilNear() : undefined,
    ),
  );
  const t1 = performance.now();
  void document.body.offsetHeight;
  const t2 = performance.now();
  return { script: t1 - t0, layout: t2 - t1, buttons: list.getElementsByTagName('button').length };
}

const w = window as unknown as Record<string, unknown>;
w['benchDraw'] = (big: boolean, lazy = true): Timing => {
  const shops = [1, 2, 3].map((i) => ({ id: String(i), nom: `Shop ${i}` }));
  return draw(big ? anyDateReply(30, 3, 8) : [], shops, lazy);
};
