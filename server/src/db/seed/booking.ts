// The demo operator's network: cities, routes with their stages and fares, a seater and a
// two-deck sleeper layout, the timetable, a week of runs from today, crews and a few tickets.
import type { Db } from '../index.js';
import type { SeedContext } from './index.js';
import { bookTicket } from '../../domain/booking.js';
import { SALE_DAYS, ensureRuns, segmentFares } from '../../domain/network.js';
import { writeNow } from '../writer.js';
import { addDays, today } from '../../domain/clock.js';
import { formatMinor, roundToHalf } from '../../domain/money.js';
import { passengerRules } from '../../domain/passenger-rules.js';

/**
 * Order matters: the names are inserted from first to last, and the collections seed later picks
 * its city by the lowest id in the table.
 */
const CITIES = [
  'Bengaluru',
  'Mysuru',
  'Hassan',
  'Mangaluru',
  'Davanagere',
  'Hubballi',
  'Vellore',
  'Chennai',
] as const;
/**
 * Derived from the list, so a misspelt city in a stage, route or ticket fails type checking. Stage
 * names have no such guard, because they are plain strings.
 */
type CityName = (typeof CITIES)[number];

/**
 * A boarding or drop-off place. Its name alone is the key that routes use to find it, so a name
 * must be unique across all cities, not just within its own.
 */
interface StageSeed {
  city: CityName;
  name: string;
  landmark: string;
  address: string;
  phone: string;
}

/**
 * The stage names in ROUTES must match these letter for letter, since they are looked up in a map
 * built from this list.
 */
const STAGES: StageSeed[] = [
  {
    city: 'Bengaluru',
    name: 'Kempegowda Bus Station',
    landmark: 'Opposite City Railway Station',
    address: 'Gubbi Thotadappa Road, Majestic',
    phone: '080-2287 0001',
  },
  {
    city: 'Bengaluru',
    name: 'Anand Rao Circle',
    landmark: 'Near the flyover',
    address: 'Race Course Road, Gandhi Nagar',
    phone: '080-2287 0002',
  },
  {
    city: 'Bengaluru',
    name: 'Satellite Bus Stand',
    landmark: 'Mysuru Road',
    address: 'Mysore Road, Nayandahalli',
    phone: '080-2287 0003',
  },
  {
    city: 'Bengaluru',
    name: 'Hebbal Flyover',
    landmark: 'Esteem Mall',
    address: 'Bellary Road, Hebbal',
    phone: '080-2287 0004',
  },
  {
    city: 'Bengaluru',
    name: 'Silk Board Junction',
    landmark: 'Central Silk Board',
    address: 'Hosur Road, BTM Layout',
    phone: '080-2287 0005',
  },
  {
    city: 'Mysuru',
    name: 'Mysuru Central Bus Stand',
    landmark: 'Opposite Wesley Cathedral',
    address: 'Bangalore Nilgiri Road',
    phone: '0821-242 0001',
  },
  {
    city: 'Mysuru',
    name: 'Hinkal Junction',
    landmark: 'Ring Road signal',
    address: 'Hunsur Road, Hinkal',
    phone: '0821-242 0002',
  },
  {
    city: 'Hassan',
    name: 'Hassan Bus Stand',
    landmark: 'Near the Clock Tower',
    address: 'BM Road, Hassan',
    phone: '08172-26 0001',
  },
  {
    city: 'Hassan',
    name: 'Hassan Bypass',
    landmark: 'NH 75 toll plaza',
    address: 'Bypass Road, Hassan',
    phone: '08172-26 0002',
  },
  {
    city: 'Mangaluru',
    name: 'Bejai Bus Stand',
    landmark: 'KSRTC depot',
    address: 'Bejai Main Road',
    phone: '0824-221 0001',
  },
  {
    city: 'Mangaluru',
    name: 'Pumpwell Circle',
    landmark: 'Pumpwell flyover',
    address: 'NH 66, Pumpwell',
    phone: '0824-221 0002',
  },
  {
    city: 'Mangaluru',
    name: 'Hampankatta',
    landmark: 'Town Hall',
    address: 'KS Rao Road, Hampankatta',
    phone: '0824-221 0003',
  },
  {
    city: 'Davanagere',
    name: 'Davanagere Bus Stand',
    landmark: 'PB Road',
    address: 'PB Road, Davanagere',
    phone: '08192-23 0001',
  },
  {
    city: 'Hubballi',
    name: 'Hubballi Old Bus Stand',
    landmark: 'Near Chennamma Circle',
    address: 'Lamington Road, Hubballi',
    phone: '0836-235 0001',
  },
  {
    city: 'Hubballi',
    name: 'Gokul Road',
    landmark: 'Airport junction',
    address: 'Gokul Road, Hubballi',
    phone: '0836-235 0002',
  },
  {
    city: 'Vellore',
    name: 'Vellore New Bus Stand',
    landmark: 'Near CMC hospital',
    address: 'Katpadi Road, Vellore',
    phone: '0416-222 0001',
  },
  {
    city: 'Chennai',
    name: 'Koyambedu',
    landmark: 'CMBT',
    address: 'Jawaharlal Nehru Salai, Koyambedu',
    phone: '044-2479 0001',
  },
  {
    city: 'Chennai',
    name: 'Guindy',
    landmark: 'Kathipara junction',
    address: 'GST Road, Guindy',
    phone: '044-2479 0002',
  },
  {
    city: 'Chennai',
    name: 'Poonamallee',
    landmark: 'Bypass bus stop',
    address: 'Trunk Road, Poonamallee',
    phone: '044-2479 0003',
  },
];

/** A route: its cities with km from the start, and the stages it calls at, minutes after the start. */
interface RouteSeed {
  /**
   * Stored as the route's display name; service numbers are built from the code instead.
   */
  name: string;
  /**
   * Stops run in travel order with km counted from the first stop, so a fare distance is the
   * difference of two km values. Each stage pairs a name from STAGES with its minutes, earliest
   * first, because the first stage's minutes also become the stop's own offset. Every stop needs
   * at least one stage.
   */
  stops: { city: CityName; km: number; stages: [string, number][] }[];
  /** Timetable: departure (hh:mm), layout, fare percent. */
  services: [string, 'seater' | 'sleeper', number][];
  /**
   * Prefix of the service numbers. It must differ between routes, or two services would get the
   * same number and lookups by number and date would become ambiguous.
   */
  code: string;
}

/**
 * The place of a service in its list decides its number, so inserting one in the middle renumbers
 * those after it. The demo conductor's services and the seeded tickets name numbers such as
 * BM-02N, which is the second entry of the first route, and would then point at another departure.
 */
const ROUTES: RouteSeed[] = [
  {
    name: 'Bengaluru - Mangaluru via Hassan',
    code: 'BM',
    stops: [
      {
        city: 'Bengaluru',
        km: 0,
        stages: [
          ['Kempegowda Bus Station', 0],
          ['Anand Rao Circle', 10],
          ['Hebbal Flyover', 30],
        ],
      },
      {
        city: 'Hassan',
        km: 185,
        stages: [
          ['Hassan Bypass', 235],
          ['Hassan Bus Stand', 245],
        ],
      },
      {
        city: 'Mangaluru',
        km: 350,
        stages: [
          ['Pumpwell Circle', 445],
          ['Bejai Bus Stand', 460],
          ['Hampankatta', 470],
        ],
      },
    ],
    services: [
      ['07:00', 'seater', 100],
      ['21:00', 'sleeper', 100],
      ['22:30', 'sleeper', 115],
    ],
  },
  {
    name: 'Mangaluru - Bengaluru via Hassan',
    code: 'MB',
    stops: [
      {
        city: 'Mangaluru',
        km: 0,
        stages: [
          ['Hampankatta', 0],
          ['Bejai Bus Stand', 10],
          ['Pumpwell Circle', 25],
        ],
      },
      {
        city: 'Hassan',
        km: 165,
        stages: [
          ['Hassan Bus Stand', 215],
          ['Hassan Bypass', 225],
        ],
      },
      {
        city: 'Bengaluru',
        km: 350,
        stages: [
          ['Hebbal Flyover', 440],
          ['Anand Rao Circle', 465],
          ['Kempegowda Bus Station', 475],
        ],
      },
    ],
    services: [
      ['08:00', 'seater', 100],
      ['21:30', 'sleeper', 110],
      ['22:00', 'sleeper', 100],
    ],
  },
  {
    name: 'Bengaluru - Mysuru',
    code: 'BY',
    stops: [
      {
        city: 'Bengaluru',
        km: 0,
        stages: [
          ['Kempegowda Bus Station', 0],
          ['Satellite Bus Stand', 20],
        ],
      },
      {
        city: 'Mysuru',
        km: 145,
        stages: [
          ['Hinkal Junction', 170],
          ['Mysuru Central Bus Stand', 185],
        ],
      },
    ],
    services: [
      ['06:00', 'seater', 100],
      ['08:30', 'seater', 110],
      ['11:00', 'seater', 100],
      ['14:30', 'seater', 90],
      ['18:00', 'seater', 120],
    ],
  },
  {
    name: 'Mysuru - Bengaluru',
    code: 'YB',
    stops: [
      {
        city: 'Mysuru',
        km: 0,
        stages: [
          ['Mysuru Central Bus Stand', 0],
          ['Hinkal Junction', 10],
        ],
      },
      {
        city: 'Bengaluru',
        km: 145,
        stages: [
          ['Satellite Bus Stand', 165],
          ['Kempegowda Bus Station', 185],
        ],
      },
    ],
    services: [
      ['06:30', 'seater', 100],
      ['10:00', 'seater', 95],
      ['15:00', 'seater', 100],
      ['19:30', 'seater', 110],
    ],
  },
  {
    name: 'Bengaluru - Hubballi via Davanagere',
    code: 'BH',
    stops: [
      {
        city: 'Bengaluru',
        km: 0,
        stages: [
          ['Kempegowda Bus Station', 0],
          ['Anand Rao Circle', 10],
        ],
      },
      { city: 'Davanagere', km: 265, stages: [['Davanagere Bus Stand', 300]] },
      {
        city: 'Hubballi',
        km: 410,
        stages: [
          ['Gokul Road', 440],
          ['Hubballi Old Bus Stand', 455],
        ],
      },
    ],
    services: [
      ['06:45', 'seater', 100],
      ['21:15', 'sleeper', 100],
    ],
  },
  {
    name: 'Hubballi - Bengaluru via Davanagere',
    code: 'HB',
    stops: [
      {
        city: 'Hubballi',
        km: 0,
        stages: [
          ['Hubballi Old Bus Stand', 0],
          ['Gokul Road', 15],
        ],
      },
      { city: 'Davanagere', km: 145, stages: [['Davanagere Bus Stand', 150]] },
      {
        city: 'Bengaluru',
        km: 410,
        stages: [
          ['Anand Rao Circle', 440],
          ['Kempegowda Bus Station', 450],
        ],
      },
    ],
    services: [
      ['07:15', 'seater', 100],
      ['20:45', 'sleeper', 105],
    ],
  },
  {
    name: 'Chennai - Bengaluru via Vellore',
    code: 'CB',
    stops: [
      {
        city: 'Chennai',
        km: 0,
        stages: [
          ['Koyambedu', 0],
          ['Poonamallee', 30],
        ],
      },
      { city: 'Vellore', km: 140, stages: [['Vellore New Bus Stand', 150]] },
      {
        city: 'Bengaluru',
        km: 345,
        stages: [
          ['Silk Board Junction', 345],
          ['Kempegowda Bus Station', 370],
        ],
      },
    ],
    services: [
      ['06:00', 'seater', 100],
      ['13:00', 'seater', 95],
      ['22:00', 'sleeper', 100],
    ],
  },
  {
    name: 'Bengaluru - Chennai via Vellore',
    code: 'BC',
    stops: [
      {
        city: 'Bengaluru',
        km: 0,
        stages: [
          ['Kempegowda Bus Station', 0],
          ['Silk Board Junction', 25],
        ],
      },
      { city: 'Vellore', km: 205, stages: [['Vellore New Bus Stand', 215]] },
      {
        city: 'Chennai',
        km: 345,
        stages: [
          ['Poonamallee', 330],
          ['Guindy', 355],
          ['Koyambedu', 370],
        ],
      },
    ],
    services: [
      ['07:30', 'seater', 100],
      ['14:00', 'seater', 100],
      ['23:00', 'sleeper', 110],
    ],
  },
  {
    name: 'Mysuru - Mangaluru via Hassan',
    code: 'YM',
    stops: [
      { city: 'Mysuru', km: 0, stages: [['Mysuru Central Bus Stand', 0]] },
      { city: 'Hassan', km: 120, stages: [['Hassan Bus Stand', 120]] },
      {
        city: 'Mangaluru',
        km: 290,
        stages: [
          ['Pumpwell Circle', 320],
          ['Bejai Bus Stand', 335],
        ],
      },
    ],
    services: [
      ['07:00', 'seater', 100],
      ['13:30', 'seater', 105],
    ],
  },
];

/** Seater fare per km in minor units; berths cost a multiple of the seat. */
const SEAT_PER_KM = 137.5;
/**
 * Applied to the seat fare after that fare has been rounded, and the product is rounded again. A
 * change to the seat rate therefore moves all three classes.
 */
const BERTH_FACTOR = { lower: 2.2, upper: 1.9 } as const;

/**
 * One cell of a coach plan, gangway cells included. Rows count from 1 and columns from 0. A flag
 * left out is stored as 0.
 */
interface Position {
  number: string;
  row: number;
  col: number;
  type: string;
  deck: 'lower' | 'upper';
  /**
   * The key under which the fare is found: seat, lower or upper. It is null for a gangway cell,
   * which has no fare and no number.
   */
  seatClass: string | null;
  ladies?: boolean;
  gents?: boolean;
  gangway?: boolean;
}

/** 2+2 seater: eleven rows of four with the gangway in column 2, and a last row of five. */
function seaterLayout(): Position[] {
  // The order of this array is kept in the database as each cell's position, so pushing cells in
  // another order changes how later queries sort the seats.
  const out: Position[] = [];
  // Counts seats, not cells, and runs on from row to row.
  let n = 0;
  for (let row = 1; row <= 11; row++) {
    for (const col of [0, 1, 2, 3, 4]) {
      // The gangway cell is pushed before the counter moves, so numbering skips it: row 1 holds 1,
      // 2, gangway, 3, 4 and row 2 holds 5, 6, gangway, 7, 8.
      if (col === 2) {
        out.push({
          number: '',
          row,
          col,
          type: 'Gangway',
          deck: 'lower',
          seatClass: null,
          gangway: true,
        });
        continue;
      }
      n++;
      // With that numbering, the ladies' seats 1 and 2 are the left pair of row 1, and the gents'
      // seats 7 and 8 are the right pair of row 2. Changing the columns or the skip would move
      // these flags to other places.
      out.push({
        number: String(n),
        row,
        col,
        type: 'Seater',
        deck: 'lower',
        seatClass: 'seat',
        ladies: n <= 2,
        gents: n === 7 || n === 8,
      });
    }
  }
  // The back row has a seat in column 2 as well. The eleven rows before it used 44 numbers, so
  // these five are 45 to 49.
  for (let col = 0; col <= 4; col++) {
    n++;
    out.push({ number: String(n), row: 12, col, type: 'Seater', deck: 'lower', seatClass: 'seat' });
  }
  return out;
}

/**
 * 2+1 sleeper on two decks: berths two rows long, a single berth by the left window, the
 * gangway, then a pair. The decks share rows and columns; the one gangway column serves both.
 * Positions come row by row and column by column, lower deck before upper at each place.
 */
function sleeperLayout(): Position[] {
  const out: Position[] = [];
  // Each pass adds one bay of six berths, three on each deck, plus its gangway cell. Six passes
  // give 36 berths.
  for (let k = 0; k < 6; k++) {
    // A berth covers two rows and is stored at its first one, so the bays start at rows 1, 3, 5,
    // 7, 9 and 11.
    const row = 1 + 2 * k;
    // Three numbers per bay and deck: the first bay has L1 to L3, the second (k = 1) L4 to L6, and
    // the last (k = 5) L16 to L18. The upper deck counts the same way with U.
    const l = (i: number) => `L${3 * k + i}`;
    const u = (i: number) => `U${3 * k + i}`;
    out.push({
      number: l(1),
      row,
      col: 0,
      type: 'Window Single Lower',
      deck: 'lower',
      seatClass: 'lower',
    });
    // In the first bay the upper single, U1, is kept for ladies while the lower single, L1, is
    // open to anyone.
    out.push({
      number: u(1),
      row,
      col: 0,
      type: 'Window Single Upper',
      deck: 'upper',
      seatClass: 'upper',
      ladies: k === 0,
    });
    // Pushed once per bay and marked as lower deck, so a query for upper deck cells finds no
    // gangway.
    out.push({
      number: '',
      row,
      col: 1,
      type: 'Gangway',
      deck: 'lower',
      seatClass: null,
      gangway: true,
    });
    // Here i serves both as the berth's number within the bay and as its column, which works
    // because the gangway takes column 1 and the pair sits in columns 2 and 3.
    for (const i of [2, 3]) {
      out.push({
        number: l(i),
        row,
        col: i,
        type: 'Lower Berth',
        deck: 'lower',
        seatClass: 'lower',
        ladies: k === 0,
      });
      // Gents' berths come from the last bay's upper pair, U17 and U18, whereas the ladies' pair
      // below is L2 and L3 in the first bay. No berth carries both flags.
      out.push({
        number: u(i),
        row,
        col: i,
        type: 'Upper Berth',
        deck: 'upper',
        seatClass: 'upper',
        gents: k === 5,
      });
    }
  }
  return out;
}

/**
 * The keys are the layout kinds that services name. The layout name is also read as data:
 * allotCrews looks for the word Sleeper in it, with that capital, to decide on a second driver and
 * a cleaner, so renaming a layout can change the crews.
 */
const LAYOUTS = {
  seater: { name: '2+2 Seater', busType: 'Non A/C Seater (2+2)', positions: seaterLayout() },
  sleeper: {
    name: '2+1 Sleeper, two decks',
    busType: 'A/C Sleeper (2+1)',
    positions: sleeperLayout(),
  },
};

/**
 * Each band starts where the one before it ends, and the percentage falls as the hours grow. The
 * limits are stored as text with their unit, and the list order is stored as the position.
 */
const POLICIES: [string, string, number][] = [
  ['0 hrs', '12 hrs', 100],
  ['12 hrs', '24 hrs', 50],
  ['24 hrs', '72 hrs', 25],
  ['72 hrs', '720 hrs', 10],
];

/**
 * Turns a departure time into minutes after midnight: 21:15 becomes 21 * 60 + 15 = 1275. The input
 * isn't checked, so text that isn't a number gives NaN.
 */
function minutes(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
}

/**
 * Fills the tables in order of dependence: cities, stages and layouts first, then routes with
 * their fares, coaches and services, then the runs, and last the crews and tickets that need those
 * runs. Ids pass between the steps in maps keyed by name. Cities are looked up before they are
 * inserted, but the other rows are inserted outright, so this expects a database that doesn't hold
 * the demo network yet.
 */
export function seedBooking(ctx: SeedContext): void {
  const { db } = ctx;
  const cityId = new Map<string, number>();
  const insertCity = db.prepare('INSERT INTO cities (name) VALUES (?)');
  for (const c of CITIES) {
    // A city that is already in the table keeps its row and id, so rows that refer to it stay
    // valid.
    const existing = db.prepare('SELECT id FROM cities WHERE name = ?').get(c) as
      { id: number } | undefined;
    cityId.set(c, existing ? existing.id : Number(insertCity.run(c).lastInsertRowid));
  }

  // Keyed by stage name without the city; a second stage of the same name would replace the first
  // one's id here and routes would call at the wrong place.
  const stageId = new Map<string, number>();
  const insertStage = db.prepare(
    'INSERT INTO stages (city_id, name, landmark, address, contact_numbers) VALUES (?, ?, ?, ?, ?)',
  );
  for (const s of STAGES) {
    stageId.set(
      s.name,
      Number(
        insertStage.run(cityId.get(s.city), s.name, s.landmark, s.address, s.phone).lastInsertRowid,
      ),
    );
  }

  const layoutId = new Map<string, number>();
  const insertLayout = db.prepare('INSERT INTO coach_layouts (name, bus_type) VALUES (?, ?)');
  const insertPosition = db.prepare(
    `INSERT INTO layout_seats (layout_id, position, number, row_id, col_id, type, deck, seat_class, is_ladies, is_gents, is_gangway)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [key, layout] of Object.entries(LAYOUTS)) {
    const id = Number(insertLayout.run(layout.name, layout.busType).lastInsertRowid);
    // Remembered under the kind, seater or sleeper, so that each service's coach can be tied to
    // its layout below.
    layoutId.set(key, id);
    // The array index becomes the stored position. Flags are turned into 1 or 0 because
    // better-sqlite3 refuses to bind booleans.
    layout.positions.forEach((p, i) =>
      insertPosition.run(
        id,
        i,
        p.number,
        p.row,
        p.col,
        p.type,
        p.deck,
        p.seatClass,
        p.ladies ? 1 : 0,
        p.gents ? 1 : 0,
        p.gangway ? 1 : 0,
      ),
    );
  }

  const insertRoute = db.prepare('INSERT INTO routes (name) VALUES (?)');
  const insertStop = db.prepare(
    'INSERT INTO route_stops (route_id, seq, city_id, offset_min) VALUES (?, ?, ?, ?)',
  );
  const insertRouteStage = db.prepare(
    'INSERT INTO route_stages (route_id, stage_id, offset_min) VALUES (?, ?, ?)',
  );
  const insertFare = db.prepare(
    'INSERT INTO route_fares (route_id, from_seq, to_seq, seat_class, fare_minor) VALUES (?, ?, ?, ?, ?)',
  );
  const insertCoach = db.prepare('INSERT INTO coaches (number, layout_id) VALUES (?, ?)');
  const insertService = db.prepare(
    'INSERT INTO services (route_id, number, dep_min, coach_id, fare_pct) VALUES (?, ?, ?, ?, ?)',
  );
  // Lives outside the route loop so that numbering goes on from one route to the next and no two
  // coaches share a number. It is raised before use, so the first coach ends in 1001.
  let coachNo = 1000;
  for (const r of ROUTES) {
    const routeId = Number(insertRoute.run(r.name).lastInsertRowid);
    // Stops are numbered from 0 in travel order. Fares, bookings and the search for a route's
    // starting city all rely on that numbering.
    r.stops.forEach((stop, seq) => {
      // The stop's own offset is that of its first listed stage: Hassan on the first route gets
      // 235, from Hassan Bypass.
      insertStop.run(routeId, seq, cityId.get(stop.city), stop.stages[0][1]);
      for (const [name, offset] of stop.stages)
        insertRouteStage.run(routeId, stageId.get(name), offset);
    });
    // Writes a fare for each pair of stops in the direction of travel; the way back is a route of
    // its own. Three stops give the pairs 0-1, 0-2 and 1-2, and with three classes that makes nine
    // rows.
    for (let a = 0; a < r.stops.length; a++) {
      for (let b = a + 1; b < r.stops.length; b++) {
        // Hassan to Mangaluru on the first route is 350 - 185 = 165 km, which gives 165 * 137.5 =
        // 22687.5 minor units before rounding.
        const seat = roundToHalf((r.stops[b].km - r.stops[a].km) * SEAT_PER_KM);
        insertFare.run(routeId, a, b, 'seat', seat);
        // Both berth fares are written for every route, even one served by seaters alone, so a
        // fare row doesn't prove that a coach has such a berth.
        insertFare.run(routeId, a, b, 'lower', roundToHalf(seat * BERTH_FACTOR.lower));
        insertFare.run(routeId, a, b, 'upper', roundToHalf(seat * BERTH_FACTOR.upper));
      }
    }
    r.services.forEach(([dep, kind, pct], i) => {
      // Every service gets a coach of its own, so no coach is shared between two departures.
      coachNo++;
      const coachId = Number(
        insertCoach.run(`KA-01-F-${coachNo}`, layoutId.get(kind)).lastInsertRowid,
      );
      // The number is the route code, the place in the list padded to two digits, and an N for
      // departures from 20:00 (1200 minutes) on. The 21:00 service of BM becomes BM-02N, while
      // YB's 19:30, at 1170 minutes, stays YB-04.
      insertService.run(
        routeId,
        `${r.code}-${String(i + 1).padStart(2, '0')}${minutes(dep) >= 1200 ? 'N' : ''}`,
        minutes(dep),
        coachId,
        pct,
      );
    });
  }

  const insertPolicy = db.prepare(
    'INSERT INTO cancellation_policies (position, time_limit_from, time_limit_to, percent) VALUES (?, ?, ?, ?)',
  );
  POLICIES.forEach(([from, to, pct], i) => insertPolicy.run(i, from, to, pct));

  // The clock is read once and handed on, so runs, crews and tickets agree on which day is today
  // even if seeding crosses midnight.
  const now = new Date();
  const first = today(now);
  // The upper bound is included, so this covers today and SALE_DAYS further days. Each day is a
  // separate write. It must come before the crews and tickets, which look these runs up.
  for (let d = 0; d <= SALE_DAYS; d++)
    writeNow(db, (w, afterCommit) => ensureRuns(w, addDays(first, d), now, afterCommit));
  allotCrews(db, ctx, first);
  seedTickets(db, ctx, first, now);
}

/**
 * Groups staff ids by role, lowest id first, so the turns come out the same for the same staff. A
 * role nobody holds has no entry, which is why callers fall back to an empty list.
 */
function staffByRole(db: Db): Map<string, number[]> {
  const out = new Map<string, number[]>();
  for (const s of db.prepare('SELECT id, role FROM staff ORDER BY id').all() as {
    id: number;
    role: string;
  }[]) {
    if (!out.has(s.role)) out.set(s.role, []);
    out.get(s.role)!.push(s.id);
  }
  return out;
}

/** The demo conductor works three fixed services a day; the other crews take turns. */
const DEMO_CONDUCTOR_SERVICES = ['BY-02', 'YB-03', 'BM-02N'];

/**
 * Writes one crew row for each run, with or without a full crew. Staff are dealt out by the run's
 * index in the sorted list, so the result depends on the runs' order and on the order of ids
 * within each role.
 */
function allotCrews(db: Db, ctx: SeedContext, first: string): void {
  const roles = staffByRole(db);
  const demo = ctx.staffIds.get('conductor');
  // The demo conductor is taken out of the rotation, so that the fixed services stay the whole of
  // that person's work as long as another conductor exists.
  const conductors = (roles.get('conductor') ?? []).filter((id) => id !== demo);
  const drivers = roles.get('driver') ?? [];
  const cleaners = roles.get('cleaner') ?? [];
  const inspectors = roles.get('inspector') ?? [];
  // Sorted by date, departure and then id, so the index is stable when two runs leave at the same
  // minute. The layout name comes through the run's coach.
  const runs = db
    .prepare(
      `SELECT r.id, r.number, r.travel_date, l.name AS layout FROM runs r
       JOIN coaches c ON c.id = r.coach_id JOIN coach_layouts l ON l.id = c.layout_id
       ORDER BY r.travel_date, r.dep_min, r.id`,
    )
    .all() as { id: number; number: string; travel_date: string; layout: string }[];
  const insert = db.prepare(
    `INSERT INTO run_crew (run_id, conductor_id, driver1_id, driver2_id, cleaner_id, checking_inspector_id, chart_operated_by, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'driver1', ?)`,
  );
  // Wraps around the list: with three people, index 7 gives 7 % 3 = 1, the second one. An empty
  // list gives null, which leaves the post open.
  const pick = (list: number[], i: number) => (list.length ? list[i % list.length] : null);
  const stamp = new Date().toISOString();
  runs.forEach((run, i) => {
    // Fixed services go to the demo conductor. Other runs use the rotation, or the demo conductor
    // when there is no one else, or null when there is no conductor at all. Unlike the other
    // posts, this one is filled on pending runs too.
    const conductor =
      demo !== undefined && DEMO_CONDUCTOR_SERVICES.includes(run.number)
        ? demo
        : pick(conductors.length ? conductors : demo ? [demo] : [], i);
    // From the day after tomorrow every third run still waits for its crew.
    const pending = run.travel_date > addDays(first, 1) && i % 3 === 2;
    const sleeper = run.layout.includes('Sleeper');
    const d1 = pending ? null : pick(drivers, i);
    // The second driver is the next in the list, so with four drivers index 3 pairs the last with
    // the first. At least two drivers are required, because with one the wrap would put the same
    // person in both seats.
    const d2 = pending || !sleeper || drivers.length < 2 ? null : pick(drivers, i + 1);
    // Cleaners go on sleepers, inspectors on every fourth run, and pending overrides both: a later
    // run at index 44 is due an inspector (44 % 4 = 0) but gets none, since 44 % 3 = 2 makes it
    // pending.
    insert.run(
      run.id,
      conductor,
      d1,
      d2,
      pending || !sleeper ? null : pick(cleaners, i),
      pending || i % 4 !== 0 ? null : pick(inspectors, i),
      stamp,
    );
  });
}

/**
 * A booking described by service number and by days from today, so it stays valid on whatever date
 * the seed runs.
 */
interface TicketSeed {
  service: string;
  day: number;
  from: CityName;
  to: CityName;
  /**
   * Seat number, passenger name, age and title. The number must exist in the layout of the
   * service's coach: plain digits on a seater, L or U with digits on a sleeper.
   */
  seats: [string, string, string, 'Mr' | 'Ms'][];
  mobile: string;
}

/**
 * L4 on BM-02N is sold twice on purpose of the data: once to Hassan and once from Hassan. The two
 * trips cover stops 0-1 and 1-2 and don't overlap, so both can hold the berth. Seats 1 and L2 are
 * ladies' places and carry Ms passengers.
 */
const TICKETS: TicketSeed[] = [
  {
    service: 'BY-02',
    day: 0,
    from: 'Bengaluru',
    to: 'Mysuru',
    seats: [
      ['5', 'Arjun Rao', '34', 'Mr'],
      ['6', 'Meera Rao', '31', 'Ms'],
    ],
    mobile: '9845000101',
  },
  {
    service: 'BY-02',
    day: 0,
    from: 'Bengaluru',
    to: 'Mysuru',
    seats: [['1', 'Lakshmi Devi', '52', 'Ms']],
    mobile: '9845000102',
  },
  {
    service: 'BY-02',
    day: 0,
    from: 'Bengaluru',
    to: 'Mysuru',
    seats: [['10', 'Kiran Shetty', '27', 'Mr']],
    mobile: '9845000103',
  },
  {
    service: 'BM-02N',
    day: 0,
    from: 'Bengaluru',
    to: 'Hassan',
    seats: [['L4', 'Suresh Gowda', '45', 'Mr']],
    mobile: '9845000104',
  },
  {
    service: 'BM-02N',
    day: 0,
    from: 'Hassan',
    to: 'Mangaluru',
    seats: [['L4', 'Prakash Hegde', '38', 'Mr']],
    mobile: '9845000105',
  },
  {
    service: 'BM-02N',
    day: 0,
    from: 'Bengaluru',
    to: 'Mangaluru',
    seats: [
      ['U5', 'Ananya Bhat', '29', 'Ms'],
      ['U6', 'Rohan Bhat', '30', 'Mr'],
    ],
    mobile: '9845000106',
  },
  {
    service: 'BM-02N',
    day: 0,
    from: 'Bengaluru',
    to: 'Mangaluru',
    seats: [['L2', 'Kavya Nayak', '24', 'Ms']],
    mobile: '9845000107',
  },
  {
    service: 'BY-01',
    day: 1,
    from: 'Bengaluru',
    to: 'Mysuru',
    seats: [
      ['3', 'Vinay Kumar', '41', 'Mr'],
      ['4', 'Divya Kumar', '39', 'Ms'],
    ],
    mobile: '9845000108',
  },
  {
    service: 'YB-03',
    day: 0,
    from: 'Mysuru',
    to: 'Bengaluru',
    seats: [['12', 'Manjunath S', '50', 'Mr']],
    mobile: '9845000109',
  },
];

/**
 * Resolves each seed entry to ids, stages and fares and books it through bookTicket, so the ticket
 * rows come from the same code as other bookings instead of being inserted here.
 */
function seedTickets(db: Db, ctx: SeedContext, first: string, now: Date): void {
  // The demo conductor is preferred as seller, then the staff member with the lowest id. With no
  // staff at all no tickets are made.
  const bookedBy =
    ctx.staffIds.get('conductor') ??
    (db.prepare('SELECT id FROM staff ORDER BY id LIMIT 1').get() as { id: number } | undefined)
      ?.id;
  if (bookedBy === undefined) return;
  // The seed's numbers follow the operator's length rule for mobiles, whatever it is set to.
  const digits = passengerRules(db).phoneDigits ?? 10;
  // Pads with zeros, then cuts. With a length of 10 the number is unchanged, with 12 the first
  // becomes 984500010100, and with 8 it becomes 98450001.
  const mobileOf = (m: string) => m.padEnd(digits, '0').slice(0, digits);
  const city = (name: string) =>
    (db.prepare('SELECT id FROM cities WHERE name = ?').get(name) as { id: number }).id;
  for (const t of TICKETS) {
    const run = db
      .prepare('SELECT id, route_id, fare_pct FROM runs WHERE number = ? AND travel_date = ?')
      .get(t.service, addDays(first, t.day)) as
      { id: number; route_id: number; fare_pct: number } | undefined;
    // A service that doesn't run on that day costs just its own ticket; the rest are still booked.
    if (!run) continue;
    const originId = city(t.from);
    const destinationId = city(t.to);
    // Finds the city's place on the run's own route, since the same city has different places on
    // different routes. A city the route doesn't call at has no row, and reading seq then throws.
    const seq = (cid: number) =>
      (
        db
          .prepare('SELECT seq FROM route_stops WHERE route_id = ? AND city_id = ?')
          .get(run.route_id, cid) as { seq: number }
      ).seq;
    const fromSeq = seq(originId);
    const toSeq = seq(destinationId);
    // The run's own fare percentage is passed in, so the price follows the run and not just the
    // route's base fare.
    const fares = segmentFares(db, [run.route_id])(run.route_id, fromSeq, toSeq, run.fare_pct);
    // Takes the earliest stage in the city for boarding and drop-off alike. On BM that means
    // Kempegowda Bus Station at minute 0 and, in Mangaluru, Pumpwell Circle at 445.
    const stage = (cid: number) =>
      (
        db
          .prepare(
            `SELECT s.id FROM route_stages rs JOIN stages s ON s.id = rs.stage_id
             WHERE rs.route_id = ? AND s.city_id = ? ORDER BY rs.offset_min LIMIT 1`,
          )
          .get(run.route_id, cid) as { id: number }
      ).id;
    // Goes from run to coach to layout to learn the seat's class, which then selects the fare: 5
    // is a seat, L4 a lower berth and U5 an upper one.
    const classOf = (number: string) =>
      (
        db
          .prepare(
            `SELECT ls.seat_class FROM layout_seats ls JOIN coaches c ON c.layout_id = ls.layout_id JOIN runs r ON r.coach_id = c.id
             WHERE r.id = ? AND ls.number = ?`,
          )
          .get(run.id, number) as { seat_class: string }
      ).seat_class;
    // The seat count must equal the number of seat entries, so both come from the same list. The
    // first passenger is the primary one and also gives the contact name. The fare is sent as
    // formatted text, not as minor units.
    bookTicket(
      db,
      bookedBy,
      {
        reservationId: run.id,
        originId,
        destinationId,
        boardingAt: stage(originId),
        dropOff: stage(destinationId),
        noOfSeats: t.seats.length,
      },
      {
        seat_details: t.seats.map(([number, name, age, sex], i) => ({
          is_primary: i === 0,
          seat_number: number,
          fare: formatMinor(fares.get(classOf(number))!),
          sex,
          name,
          age,
          is_round_trip_seat: false,
          id_card_type: '',
          id_card_number: '',
        })),
        contact_detail: {
          emergency_name: t.seats[0][1],
          mobile_number: mobileOf(t.mobile),
          email: `${t.mobile}@example.com`,
        },
        coupon_details: [],
      },
      now,
    );
  }
}
