// The route map of a 40-stage service with the offline map layer, in headless Chromium on a
// phone-sized page: from the stage reply reaching the screen to all 40 markers and the full
// driving line of 39 legs, each leg asked after the one before answered; median of 20. The bare
// baseline draws the same 40 dots and one line of the same points straight into an SVG.
// Prints; never fails on time.
//   node --import tsx bench/map-render.bench.ts
import { median, routeStages, timeHarness } from './map-harness';
import { printTable } from './lib/table';

const STAGES = 40;
const RUNS = 20;
const GOAL_MS = 100;

const done = `document.querySelectorAll('circle.marker:not(.own)').length === ${STAGES} &&
  ((document.querySelector('.route-line')?.dataset.path ?? '').split(' ').filter(Boolean).length === ${2 * (STAGES - 1)})`;

// The same points drawn by hand, timed to the frame that paints them.
const bare = `new Promise((resolve) => {
  const t0 = performance.now();
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('style', 'position:fixed;inset:0;width:100%;height:100%');
  const pts = [];
  for (let i = 0; i < ${STAGES}; i++) {
    const c = document.createElementNS(ns, 'circle');
    const x = 20 + i * 9, y = 300 + (i % 7) * 10;
    c.setAttribute('cx', x); c.setAttribute('cy', y); c.setAttribute('r', 8);
    svg.append(c);
    pts.push(x + ',' + y);
  }
  const line = document.createElementNS(ns, 'polyline');
  line.setAttribute('points', pts.join(' '));
  svg.append(line);
  document.body.append(svg);
  requestAnimationFrame(() => { resolve(performance.now() - t0); svg.remove(); });
})`;

const { runs, bare: floor } = await timeHarness({
  mode: 'map',
  api: 'get_stages_coordinates',
  body: () => routeStages(STAGES),
  done,
  runs: RUNS,
  bare,
});
const dom = median(runs.map((r) => r.dom));
const frame = median(runs.map((r) => r.frame));
console.log(
  `\n${STAGES} stages, ${STAGES - 1} chained legs, offline map layer, 390x844, median of ${RUNS}\n`,
);
printTable(
  [
    ['measure', 46],
    ['median ms', 10],
    ['goal ms', 8],
  ],
  [
    ['stage reply -> 40 markers and the full line (DOM)', dom.toFixed(1), `<= ${GOAL_MS}`],
    ['stage reply -> painted frame', frame.toFixed(1), `<= ${GOAL_MS}`],
    ['bare: 40 dots and one line drawn by hand', median(floor).toFixed(1), '-'],
  ],
);
console.log(
  `\nroute map: ${frame.toFixed(1)} ms to the painted map (goal <= ${GOAL_MS} ms) ${frame <= GOAL_MS ? 'met' : 'NOT met'}`,
);
