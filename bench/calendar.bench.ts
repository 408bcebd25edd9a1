// Month grid build (six weeks of cells for one month): median time of one build over 1,000
// builds, beside the median of an empty timed step of the same count, as a ratio. It prints;
// it never fails on a time.
import { createMonth } from '../src/widgets/orb-calendar/calendar-grid';

const COUNT = 1_000;
const ROUNDS = 5;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const us = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;

let sink = 0;

function timedBuilds(): { each: number[]; total: number } {
  const each: number[] = [];
  const start = performance.now();
  for (let i = 0; i < COUNT; i++) {
    // walk through the months of 2000-2083 so no two builds in a row are alike
    const month = (i % 12) + 1;
    const year = 2000 + Math.floor(i / 12);
    const t0 = performance.now();
    const grid = createMonth(month, year);
    each.push(performance.now() - t0);
    sink += grid[5][6].day;
  }
  return { each, total: performance.now() - start };
}

function timedEmpty(): { each: number[]; total: number } {
  const each: number[] = [];
  const start = performance.now();
  for (let i = 0; i < COUNT; i++) {
    const t0 = performance.now();
    sink += i & 1;
    each.push(performance.now() - t0);
  }
  return { each, total: performance.now() - start };
}

// the first round warms the JIT; the figures are those of the last round
let builds = timedBuilds();
let empty = timedEmpty();
for (let r = 1; r < ROUNDS; r++) {
  builds = timedBuilds();
  empty = timedEmpty();
}

const mb = median(builds.each);
const me = median(empty.each);
console.log(`month grid build, median of ${COUNT}: ${us(mb)}`);
console.log(`empty timed step, median of ${COUNT}: ${us(me)}`);
console.log(`ratio build / empty: ${(mb / Math.max(me, 1e-9)).toFixed(1)}x`);
console.log(
  `whole loops of ${COUNT}: builds ${builds.total.toFixed(2)} ms, empty ${empty.total.toFixed(2)} ms (ratio ${(builds.total / Math.max(empty.total, 1e-9)).toFixed(1)}x)`,
);
if (sink === -1) console.log('');
