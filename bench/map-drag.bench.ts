// A finger dragging the route map of a 40-stage service with the offline map layer, in headless
// Chromium on a phone-sized page, one move a frame: the main thread's work a frame (the pointer
// handlers, then the frame's rAF callbacks, style, layout and paint). The bare baseline is the same
// metered frames of the same run with no finger down (an empty rAF loop on the same page).
// Prints; never fails on time.
//   node --import tsx bench/map-drag.bench.ts
import { median, routeStages, timeDrag, type FrameWork } from './map-harness';
import { printTable } from './lib/table';

const STAGES = 40;
const DRAGS = 6;
const MOVES = 90;
const GOAL_MS = 16;

const done = `document.querySelectorAll('circle.marker:not(.own)').length === ${STAGES} &&
  ((document.querySelector('.route-line')?.dataset.path ?? '').split(' ').filter(Boolean).length === ${2 * (STAGES - 1)})`;

const { drag, release, bare, moved } = await timeDrag({
  body: () => routeStages(STAGES),
  done,
  drags: DRAGS,
  moves: MOVES,
});

const work = (fs: FrameWork[]) => fs.map((f) => f.work);
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? NaN;
const dragMs = median(work(drag));
console.log(
  `\n${STAGES} stages, offline map layer, 390x844, ${DRAGS} drags of ${MOVES} moves, ${drag.length} frames; the map ${moved ? 'moved' : 'did NOT move'}\n`,
);
printTable(
  [
    ['measure', 52],
    ['ms', 8],
    ['goal ms', 8],
  ],
  [
    ['dragging: work a frame, median', dragMs.toFixed(2), `<= ${GOAL_MS}`],
    ['dragging: work a frame, 95th percentile', p95(work(drag)).toFixed(2), '-'],
    [
      'dragging: frame to frame, median (16.7 is 60 fps)',
      median(drag.map((f) => f.gap)).toFixed(2),
      '-',
    ],
    ['lift: the frame that draws the map again, median', median(work(release)).toFixed(2), '-'],
    ['bare: the same frames with no finger down, median', median(work(bare)).toFixed(2), '-'],
  ],
);
console.log(
  `\nroute map drag: ${dragMs.toFixed(2)} ms a frame (goal <= ${GOAL_MS} ms) ${moved && dragMs <= GOAL_MS ? 'met' : 'NOT met'}`,
);
