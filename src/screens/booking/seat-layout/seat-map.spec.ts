/*
 * Pins down the pure seat map and fare functions with small hand-made coaches, without rendering a
 * component. Most cases pass server-like seats through `buildGrids` and compare the resulting
 * tables as lists of seat numbers, where '|' marks a cell without a number. Others build single
 * cells to check the flags, the state drawings and the toggling, which changes the cell it is
 * given. The remaining cases cover the steering width, the stage split and the fare arithmetic,
 * with loose input such as numeric strings, nulls and trailing letters.
 */
import type { SeatDetail, StageDetail } from '../../../services/models/seat';
import { formatAmount, sumFares, toMajorUnits, toMinorUnits } from './fare';
import {
  buildCell,
  buildGrids,
  deckTable,
  seatNumbers,
  seatState,
  singleTable,
  splitStages,
  steeringWidth,
  toggleSeat,
  type SeatCell,
  type TableRow,
} from './seat-map';

/**
 * Makes a bookable seat numbered after its position, so seat(1, 0) is '1-0'. The overrides are
 * spread last and can replace any field.
 */
function seat(row: number, col: number, fields: Partial<SeatDetail> = {}): SeatDetail {
  return {
    row_id: row,
    col_id: col,
    type: 'Seater',
    number: `${row}-${col}`,
    fare: 500,
    available: true,
    ...fields,
  };
}

/**
 * The empty number is what `numbersOf` prints as '|'. The entry stays available unless a test
 * overrides that.
 */
const gang = (row: number, col: number): SeatDetail => seat(row, col, { type: 'Gang', number: '' });
const numbersOf = (rows: TableRow[]) => rows.map((r) => r.map((c) => c.object.number || '|'));

describe('cell rules', () => {
  // Berth words are matched in lower case, but upper, gangway and break are matched with their
  // exact case. Hence 'ub' is a berth yet not upper, while 'UB' is both.
  it.each([
    // type, isBerth, isUpper, isGangWay, isBreak
    ['Seater', false, false, false, false],
    ['Sleeper Berth', true, false, false, false],
    ['BERTH', true, false, false, false],
    ['LB', true, false, false, false],
    ['UB', true, true, false, false],
    ['ub', true, false, false, false],
    ['Upper Sleeper', false, true, false, false],
    ['upper sleeper', false, false, false, false],
    ['window single lower', true, false, false, false],
    ['window single upper', true, false, false, false],
    ['Window Single Upper', true, true, false, false],
    ['Double seat', true, false, false, false], // "ub" is a substring, not a word
    ['Gangway', false, false, true, false],
    ['gangway', false, false, false, false],
    ['Break', false, false, false, true],
    ['break', false, false, false, false],
    ['', false, false, false, false],
  ])(
    '%j: berth %s, upper %s, gangway %s, break %s',
    (type, isBerth, isUpper, isGangWay, isBreak) => {
      const cell = buildCell(seat(0, 0, { type }));
      // Lower is simply the opposite of upper, so a gangway or a break also counts as lower. A
      // berth spans two rows.
      expect(cell).toMatchObject({
        isBerth,
        isUpper,
        isLower: !isUpper,
        isGangWay,
        isBreak,
        rowSpan: isBerth ? 2 : 1,
      });
      expect(cell.isSelected).toBe(false);
    },
  );

  it('reads a missing type as empty text and flags by truth', () => {
    const cell = buildCell(
      seat(0, 0, {
        type: null,
        available: 0,
        is_ladies_seat: '1',
        is_gents_seat: '',
        is_horizontal: 1,
        is_gangway: 'true',
      }),
    );
    // Flags follow JavaScript truth: '1', 1 and 'true' are set, while 0 and '' are not. The
    // gangway here comes from its flag alone, since the type is empty.
    expect(cell).toMatchObject({
      isBerth: false,
      isUpper: false,
      isReservable: false,
      isLadiesSeat: true,
      isGentsSeat: false,
      isHorizontal: true,
      isGangWay: true,
    });
  });
});

describe('grids and tables', () => {
  it('draws deck rows in the server order with a gangway run once, the single table in column order', () => {
    const { coachLayoutJson, coachLayoutJsonL, upperAvalibility } = buildGrids([
      seat(0, 3, { number: 'D' }),
      seat(0, 0, { number: 'A' }),
      gang(0, 1),
      gang(0, 2),
      seat(0, 5, { number: 'E' }), // column 4 is unused
    ]);
    expect(upperAvalibility).toBe(false);
    // The deck row keeps D before A as sent. The two gangways are neighbours in that order, so the
    // second is dropped.
    expect(numbersOf(deckTable(coachLayoutJsonL))).toEqual([['D', 'A', '|', 'E']]);
    // The single table sorts by column and does not merge gangways, so both remain; the hole at
    // column 4 yields no cell.
    expect(numbersOf(singleTable(coachLayoutJson))).toEqual([['A', '|', '|', 'D', 'E']]);
  });

  it('gives unused row ids empty table rows, also the first', () => {
    const g = buildGrids([seat(1, 0), seat(2, 0), seat(4, 0)]);
    // Row 0 is a hole in the array, not an empty row. The table functions loop by index, so it
    // still gives a row and later rows keep their place.
    expect(numbersOf(singleTable(g.coachLayoutJson))).toEqual([[], ['1-0'], ['2-0'], [], ['4-0']]);
    expect(deckTable(g.coachLayoutJsonL).map((r) => r.length)).toEqual([0, 1, 1, 0, 1]);
    // A new row is opened in all three grids at once, so the upper deck has five rows although it
    // holds no cell.
    expect(deckTable(g.coachLayoutJsonU).map((r) => r.length)).toEqual([0, 0, 0, 0, 0]);
  });

  it('puts the gangways of the lower deck on the upper tab too, and one upper cell gives the tabs', () => {
    const g = buildGrids([
      seat(0, 0, { type: 'LB', number: 'L1' }),
      gang(0, 1),
      seat(0, 2, { type: 'LB', number: 'L2' }),
      seat(0, 0, { type: 'UB', number: 'U1' }),
    ]);
    expect(g.upperAvalibility).toBe(true);
    // A gangway is neither upper nor tied to one deck, so it is pushed to both. It comes before U1
    // because the server sent it first.
    expect(numbersOf(deckTable(g.coachLayoutJsonU))).toEqual([['|', 'U1']]);
    expect(numbersOf(deckTable(g.coachLayoutJsonL))).toEqual([['L1', '|', 'L2']]);
    // Both decks use row 0, column 0: the full grid keeps the later entry.
    expect(g.coachLayoutJson[0][0]?.object.number).toBe('U1');
  });

  it('shares one cell object between the full grid and its deck grid', () => {
    const g = buildGrids([seat(0, 0)]);
    // Compared by identity: a selection made through one grid has to show in the other, which
    // copies would break.
    expect(g.coachLayoutJson[0][0]).toBe(g.coachLayoutJsonL[0][0]);
  });

  it('skips positions without a usable row or column, and copes with no list', () => {
    // -1 fails the range check and 'x' is not a number, so both entries are skipped and only the
    // first seat is left.
    const g = buildGrids([
      seat(0, 0),
      { ...seat(0, 1), row_id: -1 },
      { ...seat(0, 1), col_id: 'x' as never },
    ]);
    expect(numbersOf(singleTable(g.coachLayoutJson))).toEqual([['0-0']]);
    expect(buildGrids(undefined).coachLayoutJson).toEqual([]);
  });
});

describe('state drawings', () => {
  // Overrides the finished flags of a cell. That is enough here because `seatState` does not look
  // at the server object.
  const cellWith = (f: Partial<SeatCell>): SeatCell => ({ ...buildCell(seat(0, 0)), ...f });
  // Selection wins over ladies and gents on an available seat. Both marks together on an
  // unselected seat match no state, whether it is available or taken.
  it.each([
    // available, selected, ladies, gents, state
    [true, true, false, false, 'selected'],
    [true, true, false, true, 'selected'],
    [true, true, true, true, 'selected'],
    [true, false, false, false, 'free'],
    [true, false, false, true, 'free-gents'],
    [true, false, true, false, 'free-ladies'],
    [true, false, true, true, null],
    [false, false, true, false, 'taken-ladies'],
    [false, false, false, true, 'taken'],
    [false, false, false, false, 'taken'],
    [false, false, true, true, null],
  ])(
    'available %s, selected %s, ladies %s, gents %s: %s',
    (isReservable, isSelected, isLadiesSeat, isGentsSeat, state) => {
      expect(seatState(cellWith({ isReservable, isSelected, isLadiesSeat, isGentsSeat }))).toBe(
        state,
      );
    },
  );

  it('draws no state on a break', () => {
    // The cell is otherwise available and unmarked, so without the break rule it would be 'free'.
    expect(seatState(cellWith({ isBreak: true }))).toBeNull();
  });
});

describe('choosing seats', () => {
  it('keeps the order of choice and removes a seat tapped again', () => {
    const g = buildGrids([
      seat(0, 0, { number: '3' }),
      seat(0, 1, { number: '7' }),
      seat(1, 0, { number: '12' }),
    ]);
    const [s3, s7] = g.coachLayoutJsonL[0];
    const s12 = g.coachLayoutJsonL[1][0];
    // Null is returned only for a seat that is not available, and these all are, hence the
    // non-null assertions.
    let chosen = toggleSeat(s12, [])!;
    chosen = toggleSeat(s3, chosen)!;
    chosen = toggleSeat(s7, chosen)!;
    expect(seatNumbers(chosen)).toBe('12, 3, 7');
    // Seats are found again by object identity, so 3 leaves the middle of the list and 12 and 7
    // keep their order.
    chosen = toggleSeat(s3, chosen)!;
    expect(seatNumbers(chosen)).toBe('12, 7');
    expect([s12.isSelected, s3.isSelected, s7.isSelected]).toEqual([true, false, true]);
    // The inner call takes out 7 and the outer one 12, leaving an empty list whose joined text is
    // ''.
    chosen = toggleSeat(s12, toggleSeat(s7, chosen)!)!;
    expect(seatNumbers(chosen)).toBe('');
  });

  it('toggles the tapped cell even when the other deck uses the same row and column', () => {
    const g = buildGrids([
      seat(0, 0, { type: 'LB', number: 'L1' }),
      seat(0, 0, { type: 'UB', number: 'U1' }),
    ]);
    const lower = g.coachLayoutJsonL[0][0];
    const upper = g.coachLayoutJsonU[0][0];
    const chosen = toggleSeat(lower, [])!;
    // The upper cell at the same position stays unselected, because the toggle works on the object
    // passed in and looks nothing up by row and column.
    expect([lower.isSelected, upper.isSelected]).toEqual([true, false]);
    expect(seatNumbers(chosen)).toBe('L1');
  });

  it('ignores a taken seat or a gangway', () => {
    const taken = buildCell(seat(0, 0, { available: false }));
    // `gang` makes an available entry, so it is overridden here: the refusal rests on `available`,
    // not on the gangway flag.
    const gangway = buildCell({ ...gang(0, 1), available: '' });
    expect(toggleSeat(taken, [])).toBeNull();
    expect(toggleSeat(gangway, [])).toBeNull();
    expect(taken.isSelected || gangway.isSelected).toBe(false);
  });
});

describe('steering strip', () => {
  it('is 24 px per column position of row 1, and unset without row 1', () => {
    // Row 1 has seats in columns 0 and 4 only, but its length is 5 with the holes, so 24 * 5 =
    // 120.
    expect(steeringWidth(buildGrids([seat(0, 0), seat(1, 0), seat(1, 4)]).coachLayoutJson)).toBe(
      120,
    );
    // Row 2 reaches column 9 and still does not count.
    expect(steeringWidth(buildGrids([seat(0, 0), seat(2, 9)]).coachLayoutJson)).toBeNull();
  });
});

describe('stage split', () => {
  // The cast lets a test pass a city id of the wrong type, such as the string '5'.
  const stage = (id: number, city_id: unknown): StageDetail => ({
    id,
    name: `S${id}`,
    city_id: city_id as number,
  });
  it('boards only at stages whose numeric city id is the origin id', () => {
    const stages = [stage(1, 5), stage(2, '5'), stage(3, 6), stage(4, 5)];
    const ids = (xs: StageDetail[]) => xs.map((s) => s.id);
    const byNumber = splitStages(stages, 5);
    expect([ids(byNumber.originStageDetails), ids(byNumber.destinationStageDetails)]).toEqual([
      [1, 4],
      [2, 3],
    ]);
    // The origin id is read more loosely than the city ids: its leading digits count, so '5' and
    // '5abc' both mean 5, while a stage with city id '5' does not board.
    expect(ids(splitStages(stages, '5').originStageDetails)).toEqual([1, 4]);
    expect(ids(splitStages(stages, '5abc').originStageDetails)).toEqual([1, 4]);
    // Without a usable origin id no stage matches, and all of them go to the destination list.
    expect(ids(splitStages(stages, undefined).originStageDetails)).toEqual([]);
    expect(ids(splitStages(stages, 'x').destinationStageDetails)).toEqual([1, 2, 3, 4]);
    expect(splitStages(null, 5)).toEqual({ originStageDetails: [], destinationStageDetails: [] });
  });
});

describe('fares', () => {
  it('sums exactly in minor units and shows two decimals with grouped thousands', () => {
    // 40000 + 49950 = 89950 minor units, which is 899.5.
    expect(toMajorUnits(sumFares([400, '499.50']))).toBe(899.5);
    expect(formatAmount(toMajorUnits(sumFares([400, '499.50'])))).toBe('899.50');
    // Ten times 10 minor units is exactly 100, whereas adding 0.1 ten times as floating point
    // gives 0.9999999999999999.
    expect(sumFares(Array(10).fill('0.10'))).toBe(100);
    expect(formatAmount(toMajorUnits(sumFares(Array(10).fill(0.1))))).toBe('1.00');
    expect(formatAmount(0)).toBe('0.00');
    expect(formatAmount(1234567.5)).toBe('1,234,567.50');
    expect(formatAmount('1200')).toBe('1,200.00');
  });

  // Half a minor unit rounds up, so '499.505' becomes 49951. Trailing letters are ignored, and a
  // fare without a leading number counts as 0, so it adds nothing to a sum.
  it.each([
    [500, 50000],
    ['499.5', 49950],
    ['499.505', 49951],
    ['12abc', 1200],
    ['.75', 75],
    ['', 0],
    ['abc', 0],
    [null, 0],
  ])('fare %j is %d minor units', (fare, minor) => {
    expect(toMinorUnits(fare)).toBe(minor);
  });
});
