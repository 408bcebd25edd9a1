// Where every stage lies, the demo driver's and the demo inspector's runs of today and
// tomorrow, and one inspection already submitted.
import type { SeedContext } from './index.js';
import { addDays, today } from '../../domain/clock.js';

/** Stage name → latitude, longitude. */
const COORDINATES: Record<string, [number, number]> = {
  'Kempegowda Bus Station': [12.9774, 77.5713],
  'Anand Rao Circle': [12.9817, 77.5784],
  'Satellite Bus Stand': [12.9534, 77.5432],
  'Hebbal Flyover': [13.0358, 77.597],
  'Silk Board Junction': [12.9177, 77.6238],
  'Mysuru Central Bus Stand': [12.3106, 76.6547],
  'Hinkal Junction': [12.3283, 76.6042],
  'Hassan Bus Stand': [13.0033, 76.1004],
  'Hassan Bypass': [13.0215, 76.0798],
  'Bejai Bus Stand': [12.8856, 74.8423],
  'Pumpwell Circle': [12.8636, 74.8569],
  Hampankatta: [12.8698, 74.8431],
  'Davanagere Bus Stand': [14.4662, 75.9219],
  'Hubballi Old Bus Stand': [15.3495, 75.1376],
  'Gokul Road': [15.3624, 75.1041],
  'Vellore New Bus Stand': [12.9345, 79.1353],
  Koyambedu: [13.0694, 80.1948],
  Guindy: [13.0067, 80.2206],
  Poonamallee: [13.0473, 80.0945],
};

/** The demo inspector's runs: today two still to inspect and one inspected, tomorrow two. */
const INSPECTOR_RUNS: [number, string][] = [
  [0, 'BM-02N'],
  [0, 'BY-02'],
  [0, 'YB-03'],
  [1, 'BY-01'],
  [1, 'BM-02N'],
];
/**
 * Also listed in INSPECTOR_RUNS, so the inspection belongs to a run its inspector is assigned to.
 */
const INSPECTED: [number, string] = [0, 'YB-03'];
/** Origin boarders of the runs to inspect that have boarded already. */
const BOARDED = ['Arjun Rao'];

/**
 * Rearranges crews and tickets that must exist already, so it runs after the seeds that create
 * them. Runs are found by number and date, and one that is not found is passed over.
 */
export function seedInspection(ctx: SeedContext): void {
  const { db } = ctx;
  const setPosition = db.prepare('UPDATE stages SET latitude = ?, longitude = ? WHERE name = ?');
  // A name that matches no stage updates no rows and raises no error, so a misspelt key leaves
  // that stage without its position.
  for (const [name, [lat, lng]] of Object.entries(COORDINATES)) setPosition.run(lat, lng, name);

  const first = today();
  const runOf = db.prepare<[string, string], { id: number }>(
    'SELECT id FROM runs WHERE number = ? AND travel_date = ?',
  );
  const driver = ctx.staffIds.get('driver');
  const inspector = ctx.staffIds.get('inspector');
  // Null when there is no second inspector; the runs taken from the demo inspector are then left
  // with none.
  const other = ctx.staffIds.get('inspector2') ?? null;

  const bm01 = runOf.get('BM-01', first);
  if (driver !== undefined && bm01)
    db.prepare('UPDATE run_crew SET driver1_id = ? WHERE run_id = ?').run(driver, bm01.id);
  // Stage positions and the driver's run are already written by now; only the inspector's part is
  // left out.
  if (inspector === undefined) return;

  // The demo inspector works exactly these runs on those two days.
  const mine = new Set<number>();
  for (const [day, number] of INSPECTOR_RUNS) {
    const run = runOf.get(number, addDays(first, day));
    if (run) mine.add(run.id);
  }
  // Read in full before any update, because the updates below change the very column this query
  // filters on.
  const elsewhere = db
    .prepare<[number, string, string], { run_id: number }>(
      `SELECT rc.run_id FROM run_crew rc JOIN runs r ON r.id = rc.run_id
       WHERE rc.checking_inspector_id = ? AND r.travel_date IN (?, ?)`,
    )
    .all(inspector, first, addDays(first, 1));
  const setInspector = db.prepare('UPDATE run_crew SET checking_inspector_id = ? WHERE run_id = ?');
  // Runs outside the list go to the other inspector first, then the listed ones are claimed,
  // whoever held them.
  for (const { run_id } of elsewhere) if (!mine.has(run_id)) setInspector.run(other, run_id);
  for (const id of mine) setInspector.run(inspector, id);

  // One placeholder per run, so three runs give IN (?,?,?). With no runs the list becomes NULL,
  // which matches no ticket, and the name is then the only value to bind.
  const boarded = db.prepare(
    `UPDATE ticket_seats SET boarded_status = 2
     WHERE passenger_name = ? AND ticket_id IN (SELECT id FROM tickets WHERE run_id IN (${[...mine].map(() => '?').join(',') || 'NULL'}))`,
  );
  for (const name of BOARDED) boarded.run(name, ...mine);

  const done = runOf.get(INSPECTED[1], addDays(first, INSPECTED[0]));
  if (!done) return;
  // Cancelled tickets are left out, so their passengers count neither in the summary nor in the
  // rows.
  const seats = db
    .prepare<[number], { pnr: string; seat_number: string; boarded_status: number; sex: string }>(
      `SELECT t.pnr, ts.seat_number, ts.boarded_status, ts.sex FROM tickets t JOIN ticket_seats ts ON ts.ticket_id = t.id
       WHERE t.run_id = ? AND t.status = 'Confirmed' ORDER BY ts.seat_number`,
    )
    .all(done.id);
  // Anyone not titled 'Mr' counts as female: five seats with three 'Mr' give 3 and 2.
  const male = seats.filter((s) => s.sex === 'Mr').length;
  // Inserted before the rows because each of them carries its id. A run without confirmed seats
  // still gets a summary, with zero counts.
  const summary = Number(
    db
      .prepare(
        `INSERT INTO inspection_summaries (run_id, inspector_id, boarded, male, female, extra_cabins, remarks, created_at)
         VALUES (?, ?, ?, ?, ?, '', 'All passengers checked', ?)`,
      )
      .run(done.id, inspector, seats.length, male, seats.length - male, new Date().toISOString())
      .lastInsertRowid,
  );
  const row = db.prepare(
    'INSERT INTO inspection_rows (summary_id, position, pnr, seat_no, boarded, gender_yes) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Positions start at 0 and follow the query's seat order. Only status 2 is written as boarded;
  // any other status gives 0. The rows with gender_yes 1 add up to the summary's male count.
  seats.forEach((s, i) =>
    row.run(
      summary,
      i,
      s.pnr,
      s.seat_number,
      s.boarded_status === 2 ? 1 : 0,
      s.sex === 'Mr' ? 1 : 0,
    ),
  );
}
