// The checking inspector's list of 200 services in headless Chromium on a phone-sized page,
// offline map layer, in a browser (no locality): from the services reply reaching the screen to
// both lists drawn; median of 20. The bare baseline builds 200 cards of the same three lines by
// hand. Prints; never fails on time.
//   node --import tsx bench/inspector-render.bench.ts
import { median, timeHarness } from './map-harness';
import { printTable } from './lib/table';

const SERVICES = 200;
const RUNS = 20;
const GOAL_MS = 50;

function services(): string {
  const cities = [
    'Bengaluru',
    'Mysuru',
    'Hassan',
    'Mangaluru',
    'Davanagere',
    'Hubballi',
    'Vellore',
    'Chennai',
  ];
  const list = Array.from({ length: SERVICES }, (_, i) => ({
    reservation_id: 1000 + i,
    number: `SV-${String(i + 1).padStart(3, '0')}`,
    origin: cities[i % 8],
    destination: cities[(i + 3) % 8],
    travel_date: '28-12-2026',
    departure_time: `${String(1 + (i % 12)).padStart(2, '0')}:${String((i * 5) % 60).padStart(2, '0')} ${i % 2 ? 'PM' : 'AM'}`,
    origin_id: (i % 8) + 1,
    seats_count: i % 3 ? 49 : 36,
    coach_number: `KA-01-F-${1000 + i}`,
    inspection_status: i % 4 === 0,
  }));
  return JSON.stringify({ code: 200, message: 'Success', services: list });
}

const done = `document.querySelectorAll('.inspection').length === ${SERVICES}`;

const bare = `new Promise((resolve) => {
  const t0 = performance.now();
  const box = document.createElement('div');
  for (let i = 0; i < ${SERVICES}; i++) {
    const card = document.createElement('div');
    for (const t of ['SV-' + i + ' 09:00 PM', 'Bengaluru - Mysuru (49 Seats)', '\\u00a0 \\u00a0']) {
      const line = document.createElement('div');
      line.textContent = t;
      card.append(line);
    }
    box.append(card);
  }
  document.body.append(box);
  requestAnimationFrame(() => { resolve(performance.now() - t0); box.remove(); });
})`;

const { runs, bare: floor } = await timeHarness({
  mode: 'inspector-list',
  api: 'alloted_services',
  body: services,
  done,
  runs: RUNS,
  bare,
});
const dom = median(runs.map((r) => r.dom));
const frame = median(runs.map((r) => r.frame));
console.log(`\n${SERVICES} inspections (a quarter completed), 390x844, median of ${RUNS}\n`);
printTable(
  [
    ['measure', 44],
    ['median ms', 10],
    ['goal ms', 8],
  ],
  [
    ['services reply -> both lists drawn (DOM)', dom.toFixed(1), `<= ${GOAL_MS}`],
    ['services reply -> painted frame', frame.toFixed(1), `<= ${GOAL_MS}`],
    ['bare: 200 cards of three lines by hand', median(floor).toFixed(1), '-'],
  ],
);
console.log(
  `\ninspector list: ${frame.toFixed(1)} ms to the painted lists (goal <= ${GOAL_MS} ms) ${frame <= GOAL_MS ? 'met' : 'NOT met'}`,
);
