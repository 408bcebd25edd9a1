/**
 * Draws the app's icons and images from the SVG below and writes them as PNG/JPEG (and one ICO)
 * under src/assets. Run with `npm run icons`; the results are committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { palettePng } from './palette-png';

/**
 * Resolved from the folder of this script, not from the working directory, so the pictures land in
 * the same place wherever the command is started. Its parent, `src`, is also the base for the
 * stylesheet partials that `main` writes.
 */
const ROOT = join(import.meta.dirname, '..', 'src', 'assets');
const RED = '#c62828';
const DARK = '#263238';
const GREY = '#546e7a';
const BLUE = '#1e88e5';
const GREEN = '#2e7d32';
const AMBER = '#f9a825';
/**
 * A whole attribute rather than a bare family name, spliced into each `<text>` tag. The text is
 * set with fonts found on the machine that runs the script, so a different font changes the word
 * widths while the neighbouring marks keep their fixed coordinates.
 */
const FONT = 'font-family="DejaVu Sans, Liberation Sans, sans-serif"';

/** An SVG document of w x h user units drawn at the pixel size given to `out`. */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** Line-icon style on a 24-unit grid. */
const line = (color: string, body: string, width = 2) =>
  `<g fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;

// ---- glyphs (24 x 24) ----

const bus = (c: string) =>
  line(
    c,
    '<rect x="4" y="3" width="16" height="15" rx="2"/><path d="M4 11h16M8 21v-3M16 21v-3M7 6h10"/>',
  ) +
  `<circle cx="7.5" cy="14.5" r="1.2" fill="${c}"/><circle cx="16.5" cy="14.5" r="1.2" fill="${c}"/>`;

/**
 * Like its sibling glyphs, this is a fragment and not a document: it takes its colour from the
 * caller and must stay inside 0 to 24 on both axes, because `icon` scales by that grid. The 2-unit
 * stroke reaches one unit past each path, so shapes need to keep at least that far from the edge.
 */
const chart = (c: string) =>
  line(
    c,
    '<rect x="4" y="3" width="16" height="18" rx="2"/><path d="M9 3v2h6V3M8 10h8M8 14h8M8 18h5"/>',
  );

/**
 * The lower spoke runs from 14.5 (centre 12 plus hub radius 2.5) to 21 (centre 12 plus rim radius
 * 9), so changing either radius means moving the spoke's ends too.
 */
const steeringWheel = (c: string) =>
  line(
    c,
    '<circle cx="12" cy="12" r="9"/><circle cx="12" cy="12" r="2.5"/><path d="M3.5 10.5l6 1M20.5 10.5l-6 1M12 14.5V21"/>',
  );

const dispatch = (c: string) =>
  line(
    c,
    '<rect x="3" y="4" width="18" height="14" rx="2"/><path d="M7 9h6M7 13h4M15 11l3 2-3 2"/><path d="M9 21h6"/>',
  );

const collection = (c: string) =>
  line(
    c,
    '<rect x="2.5" y="6" width="19" height="12" rx="2"/><circle cx="12" cy="12" r="3"/><path d="M6 9v6M18 9v6"/>',
  );

const inspector = (c: string) =>
  line(
    c,
    '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5L21 21"/><path d="M7.5 10.5l2 2 4-4"/>',
  );

/**
 * The side notches are arcs with the sweep flag at 0, which makes them curve into the ticket; with
 * 1 they would bulge outwards. Each side adds up as 3 + 4 + 3 = 10 units, from y 7 to 17, with the
 * notch as the middle 4.
 */
const ticket = (c: string) =>
  line(
    c,
    '<path d="M3 7h18v3a2 2 0 0 0 0 4v3H3v-3a2 2 0 0 0 0-4z"/><path d="M9 7v10" stroke-dasharray="2 2"/>',
  );

/**
 * The notch arcs span 3.5 units, so their radius of 1.8 is just over the 1.75 that a half circle
 * needs. The ticket stops at x 18 and y 15 to leave the lower right corner to the lens.
 */
const ticketSearch = (c: string) =>
  line(
    c,
    '<path d="M2 6h16v2.5a1.8 1.8 0 0 0 0 3.5V15H2v-3a1.8 1.8 0 0 0 0-3.5z"/><circle cx="16.5" cy="16.5" r="3.5"/><path d="M19 19l3 3"/>',
  );

const personSearch = (c: string) =>
  line(
    c,
    '<circle cx="9" cy="7" r="3.5"/><path d="M2.5 20c0-3.8 2.9-6.2 6.5-6.2 1 0 1.9.2 2.7.5"/><circle cx="17" cy="16" r="3"/><path d="M19.2 18.2L22 21"/>',
  );

const reports = (c: string) => line(c, '<path d="M4 20h16M7 17V10M12 17V5M17 17v-4"/>');

const keyLock = (c: string) =>
  line(
    c,
    '<rect x="5" y="10" width="14" height="11" rx="2"/><path d="M8 10V7a4 4 0 0 1 8 0v3"/><path d="M12 14v3"/>',
  );

const signOut = (c: string) =>
  line(c, '<path d="M14 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h8M10 12h11M17 8l4 4-4 4"/>');

/**
 * Head and shoulders are black at a quarter opacity, so they show as a darker shade of whatever
 * `c` is: on white they come out as a light grey of about 191 per channel.
 */
const accountCircle = (c: string) =>
  `<circle cx="12" cy="12" r="10" fill="${c}"/>` +
  `<circle cx="12" cy="9.5" r="3.5" fill="#000" fill-opacity="0.25"/>` +
  `<path d="M5.5 18.5c1.4-2.4 3.8-3.6 6.5-3.6s5.1 1.2 6.5 3.6" fill="none" stroke="#000" stroke-opacity="0.25" stroke-width="2" stroke-linecap="round"/>`;

/**
 * Crossing the two offsets with themselves gives four squares. With a side of 8 they cover 3 to 11
 * and 13 to 21, which leaves a gap of 2 and an equal margin of 3 all round.
 */
const grid = (c: string) =>
  [3, 13]
    .flatMap((x) =>
      [3, 13].map((y) => `<rect x="${x}" y="${y}" width="8" height="8" rx="1.5" fill="${c}"/>`),
    )
    .join('');

/**
 * Outline and body take separate colours, while the dot stays white whatever is passed.
 */
const pin = (c: string, fill: string) =>
  `<path d="M12 22s-7-6.5-7-12a7 7 0 0 1 14 0c0 5.5-7 12-7 12z" fill="${fill}" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>` +
  `<circle cx="12" cy="10" r="2.6" fill="#fff"/>`;

const phone = (c: string) =>
  line(
    c,
    '<path d="M5 3h4l2 5-2.5 1.5a11 11 0 0 0 6 6L16 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2z"/>',
  );

const sms = (c: string) =>
  line(
    c,
    '<path d="M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H9l-5 4V5a1 1 0 0 1 1-1z"/><path d="M8 9h8M8 12.5h5"/>',
  );

const modify = (c: string) =>
  line(c, '<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13.5 6.5l4 4"/>');

const luggage = (c: string) =>
  line(
    c,
    '<rect x="5" y="7" width="14" height="13" rx="2"/><path d="M9 7V4h6v3M9 11v5M15 11v5M8 20v1.5M16 20v1.5"/>',
  );

const status = (c: string) =>
  line(c, '<circle cx="12" cy="12" r="9"/><path d="M8 12.5l2.7 2.7L16.5 9"/>');

/**
 * Three steps of 5 units climb from y 20 to y 5, and the arrow sits in the free corner above them.
 * `stepsDown` has the same stairs descending, with its arrow in the lower left corner.
 */
const stepsUp = (c: string) =>
  line(c, '<path d="M3 20h5v-5h5v-5h5V5h3"/><path d="M12 3h4v4" /><path d="M16 3l-5 5"/>');

const stepsDown = (c: string) =>
  line(c, '<path d="M3 5h5v5h5v5h5v5h3"/><path d="M7 21H3v-4"/><path d="M3 21l5-5"/>');

const closeChart = (c: string) =>
  line(c, '<rect x="4" y="3" width="16" height="18" rx="2"/><path d="M9 10l6 6M15 10l-6 6"/>');

const bookTicket = (c: string) =>
  line(
    c,
    '<path d="M3 7h18v3a2 2 0 0 0 0 4v3H3v-3a2 2 0 0 0 0-4z"/><path d="M12 9.5v5M9.5 12h5"/>',
  );

const cleaner = (c: string) =>
  line(c, '<path d="M14 3l-3 8M7 11h8l2 10H5z"/><path d="M9 15v4M13 15v4"/>');

const cInspector = (c: string) =>
  line(
    c,
    '<circle cx="12" cy="7.5" r="3.5"/><path d="M4 21c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5"/><path d="M9.5 18l1.8 1.8 3.4-3.4"/>',
  );

const driver = (c: string) =>
  line(
    c,
    '<circle cx="12" cy="6" r="3"/><circle cx="12" cy="16" r="5.5"/><circle cx="12" cy="16" r="1.2"/><path d="M6.5 15.5h4M13.5 15.5h4"/>',
  );

/**
 * `c` colours the ring and the thin edge of the needle; the needle's body is red for every caller.
 */
const compass = (c: string) =>
  line(c, '<circle cx="12" cy="12" r="9"/>') +
  `<path d="M15.5 8.5l-2 5-5 2 2-5z" fill="${RED}" stroke="${c}" stroke-width="1.2" stroke-linejoin="round"/>`;

const crosshair = (c: string) =>
  line(c, '<circle cx="12" cy="12" r="6"/><path d="M12 2v4M12 18v4M2 12h4M18 12h4"/>') +
  `<circle cx="12" cy="12" r="2" fill="${c}"/>`;

/** A 24-unit glyph scaled into a square canvas with a margin. */
const icon = (glyph: string, size = 96, pad = 0.12, bg = '') => {
  // Maps the 24-unit grid onto what the two margins leave. With the defaults, 96 * (1 - 0.24) / 24
  // = 3.04 pixels per unit, so a 2-unit stroke is drawn about 6 pixels wide. `pad` has to stay
  // below 0.5, or nothing is left for the glyph.
  const scale = (size * (1 - 2 * pad)) / 24;
  // By default 11.52 pixels; the glyph then ends at 11.52 + 24 * 3.04 = 84.48, the same distance
  // from the far edge.
  const off = size * pad;
  // `bg` stands before the group, so it is painted beneath the glyph and measured in canvas
  // pixels, not grid units. Translating before scaling keeps `off` in canvas pixels as well.
  return svg(
    size,
    size,
    `${bg}<g transform="translate(${off} ${off}) scale(${scale})">${glyph}</g>`,
  );
};

/** Round tile background for the mode icons. */
const tile = (glyph: string, color: string) =>
  icon(glyph, 160, 0.24, `<circle cx="80" cy="80" r="76" fill="${color}" fill-opacity="0.12"/>`);

// ---- logos and pictures ----

const logo = (text: string, mark: string) =>
  svg(
    520,
    128,
    `<g transform="translate(8 14) scale(4.2)">${bus(mark)}</g>` +
      `<text x="128" y="88" ${FONT} font-size="66" font-weight="bold" fill="${text}" letter-spacing="1">Vantrela</text>`,
  );

/**
 * Every measure is a share of `size`, so one drawing serves the 192 and 512 pixel icons and the 32
 * pixel favicon. At 192 the corner radius is 38.4 and the bus grid is 122.88 wide, or 5.12 pixels
 * per unit. Side margins are 0.18 each; the grid starts at 0.16 from the top, leaving 0.20 below.
 */
const appIcon = (size: number) =>
  svg(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${size * 0.2}" fill="${RED}"/>` +
      `<g transform="translate(${size * 0.18} ${size * 0.16}) scale(${(size * 0.64) / 24})">${bus('#ffffff')}</g>`,
  );

/**
 * The closing arc of the shoulders has the radius of the outer disc, 78, so the figure's lower
 * edge runs nearly parallel to the rim and stays just inside it.
 */
const loginProfile = svg(
  160,
  160,
  `<circle cx="80" cy="80" r="78" fill="#eceff1"/>` +
    `<circle cx="80" cy="64" r="26" fill="#b0bec5"/>` +
    `<path d="M30 136c8-26 28-38 50-38s42 12 50 38a78 78 0 0 1-100 0z" fill="#b0bec5"/>`,
);

/**
 * White on a transparent ground, so it can be read only over something darker. The pieces are
 * placed by hand: the bus grid ends at 128 + 24 * 1.6 = 166.4 and the name starts at 172.
 */
const poweredBy = svg(
  360,
  60,
  `<text x="12" y="38" ${FONT} font-size="18" fill="#ffffff" fill-opacity="0.85">powered by</text>` +
    `<g transform="translate(128 10) scale(1.6)">${bus('#ffffff')}</g>` +
    `<text x="172" y="40" ${FONT} font-size="26" font-weight="bold" fill="#ffffff">Vantrela</text>`,
);

/**
 * Shapes are painted in the order listed: gradient, two dark waves, then the faint rings, two of
 * which run off the right edge and are cut there. The gradient rectangle must cover the whole
 * canvas, since this is saved as JPEG, which has no transparency.
 */
const mobileBg = svg(
  720,
  1280,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1">` +
    `<stop offset="0" stop-color="#b71c1c"/><stop offset="0.55" stop-color="#7f1d1d"/><stop offset="1" stop-color="#263238"/>` +
    `</linearGradient></defs>` +
    `<rect width="720" height="1280" fill="url(#g)"/>` +
    `<path d="M0 1040 C180 980 360 1100 720 1000 V1280 H0z" fill="#000" fill-opacity="0.18"/>` +
    `<path d="M0 1120 C240 1060 420 1180 720 1100 V1280 H0z" fill="#000" fill-opacity="0.18"/>` +
    `<g stroke="#ffffff" stroke-opacity="0.07" stroke-width="4" fill="none">` +
    `<circle cx="640" cy="140" r="180"/><circle cx="640" cy="140" r="260"/><circle cx="80" cy="760" r="140"/></g>`,
);

/**
 * Both the rounded corners and the 94% fill depend on the alpha channel, so it has to survive the
 * palette step in `main`.
 */
const inputBg = svg(
  640,
  420,
  `<rect width="640" height="420" rx="24" fill="#ffffff" fill-opacity="0.94"/>`,
);

const steeringLayout = svg(
  64,
  64,
  `<g transform="translate(6 6) scale(2.1)">${steeringWheel('#455a64')}</g>`,
);

/**
 * The white stroke straddles the edge of the inner disc: with radius 8 and width 3 it covers 6.5
 * to 9.5, so the solid blue ends at 6.5.
 */
const blueCircle = svg(
  32,
  32,
  `<circle cx="16" cy="16" r="14" fill="${BLUE}" fill-opacity="0.25"/><circle cx="16" cy="16" r="8" fill="${BLUE}" stroke="#fff" stroke-width="3"/>`,
);

/** A tutorial slide: a big picture of the job and two lines saying what the app does there. */
const slide = (glyph: string, color: string, title: string, text: string) =>
  svg(
    720,
    1280,
    `<rect width="720" height="1280" fill="${color}"/>` +
      `<circle cx="360" cy="480" r="230" fill="#ffffff" fill-opacity="0.14"/>` +
      `<circle cx="360" cy="480" r="170" fill="#ffffff" fill-opacity="0.18"/>` +
      `<g transform="translate(240 360) scale(10)">${glyph}</g>` +
      `<text x="360" y="860" text-anchor="middle" ${FONT} font-size="54" font-weight="bold" fill="#ffffff">${title}</text>` +
      `<text x="360" y="940" text-anchor="middle" ${FONT} font-size="32" fill="#ffffff" fill-opacity="0.9">${text}</text>`,
  );

/**
 * One entry gives one image file; `main` works out everything else from these fields.
 */
interface Asset {
  /**
   * Relative to `ROOT`. The ending also picks the encoder: exactly `.jpg` gives JPEG, and anything
   * else is written as PNG data.
   */
  path: string;
  /**
   * A complete document, not a glyph fragment; without `width`, its own width and height set the
   * pixel size of the result.
   */
  svg: string;
  /** Pixel width; the height follows the drawing's aspect. */
  width?: number;
  /**
   * A picture a first screen draws at once: written with a palette, and also as a Sass variable
   * holding it as a data address (`partial` under src/), so that screen needs no request for it.
   */
  inline?: { partial: string; variable: string };
}

/**
 * Paths must be unique, as a later entry would overwrite an earlier one. Slide titles and texts go
 * into the SVG unescaped, so a `&` or `<` in them has to be written as an entity. The favicon is
 * absent because it needs the ICO wrapper and is made at the end of `main`.
 */
const assets: Asset[] = [
  { path: 'icon/logo_vantrela.png', svg: logo('#ffffff', '#ffffff') },
  { path: 'icon/logo_vantrela_black.png', svg: logo(DARK, RED) },
  { path: 'icon/icon-192.png', svg: appIcon(192) },
  { path: 'icon/icon-512.png', svg: appIcon(512) },
  { path: 'icon/icon_chart.png', svg: tile(chart(RED), RED) },
  { path: 'icon/icon_steering.png', svg: tile(steeringWheel(BLUE), BLUE) },
  { path: 'icon/icon_dispatch_manager.png', svg: tile(dispatch(GREEN), GREEN) },
  { path: 'icon/icon_collection.png', svg: tile(collection('#ef6c00'), '#ef6c00') },
  { path: 'icon/icon_inspector.png', svg: tile(inspector('#6a1b9a'), '#6a1b9a') },
  { path: 'icon/icon_gridview.png', svg: icon(grid('#ffffff'), 72, 0.16) },
  { path: 'icon/icon_login_profile.png', svg: loginProfile },
  { path: 'icon/ic_account_circle_white_24dp.png', svg: icon(accountCircle('#ffffff'), 72, 0.04) },
  { path: 'icon/ticket_search.png', svg: icon(ticketSearch(GREY)) },
  { path: 'icon/passenger_search.png', svg: icon(personSearch(GREY)) },
  { path: 'icon/reports.png', svg: icon(reports(GREY), 96, 0.12) },
  { path: 'icon/change_password.png', svg: icon(keyLock(GREY)) },
  { path: 'icon/sign_out_ic.png', svg: icon(signOut(GREY)) },
  { path: 'icon/source_ic.png', svg: icon(pin(GREEN, GREEN)) },
  { path: 'icon/destination_ic.png', svg: icon(pin(RED, RED)) },
  { path: 'icon/ic_book_ticket.png', svg: icon(bookTicket('#ffffff')) },
  { path: 'icon/ic_call.png', svg: icon(phone(GREEN)) },
  { path: 'icon/ic_sms.png', svg: icon(sms(BLUE)) },
  { path: 'icon/ic_modify.png', svg: icon(modify(AMBER)) },
  { path: 'icon/ic_luggage.png', svg: icon(luggage('#6d4c41')) },
  { path: 'icon/ic_status.png', svg: icon(status(GREEN)) },
  { path: 'icon/ic_steps_up.png', svg: icon(stepsUp(RED)) },
  { path: 'icon/ic_steps_down.png', svg: icon(stepsDown(RED)) },
  { path: 'icon/ic_steps_up_black.png', svg: icon(stepsUp('#212121')) },
  { path: 'icon/ic_steps_down_black.png', svg: icon(stepsDown('#212121')) },
  { path: 'icon/close_chart.png', svg: icon(closeChart(RED)) },
  { path: 'icon/ic_driver.png', svg: icon(driver(GREY)) },
  { path: 'icon/ic_cleaner.png', svg: icon(cleaner(GREY)) },
  { path: 'icon/ic_c_inspector.png', svg: icon(cInspector(GREY)) },
  { path: 'icon/location.png', svg: icon(crosshair('#616161'), 64, 0.1) },
  { path: 'icon/compass.png', svg: icon(compass('#616161'), 64, 0.1) },
  { path: 'icon/bluecircle.png', svg: blueCircle },
  {
    path: 'icon/pager_one.jpg',
    svg: slide(bus('#ffffff'), RED, 'Welcome aboard', 'One app for all field staff'),
  },
  {
    path: 'icon/pager_two.png',
    svg: slide(
      ticket('#ffffff'),
      '#1565c0',
      'Book on the bus',
      'Seats, stages and printed tickets',
    ),
  },
  {
    path: 'icon/pager_three.png',
    svg: slide(chart('#ffffff'), '#2e7d32', 'Pickup chart', 'Board passengers stop by stop'),
  },
  {
    path: 'icon/pager_four.png',
    svg: slide(collection('#ffffff'), '#ef6c00', 'Collections', 'Top up agents, collect by PNR'),
  },
  {
    path: 'icon/pager_five.png',
    svg: slide(inspector('#ffffff'), '#6a1b9a', 'Inspections', 'Check services on the road'),
  },
  { path: 'images/mobile_bg.jpg', svg: mobileBg },
  {
    path: 'images/input_bg.png',
    svg: inputBg,
    inline: { partial: 'screens/shell/login/_panel-picture.scss', variable: 'panel-picture' },
  },
  { path: 'images/powred_by.png', svg: poweredBy },
  { path: 'images/steering-layout.png', svg: steeringLayout },
];

/** An ICO file holding one PNG image (the format allows PNG entries). */
function ico(png: Buffer, size: number): Buffer {
  // 22 bytes are the 6-byte file header plus a single 16-byte directory entry; every multi-byte
  // number is little-endian.
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  // Type 1 marks an icon; 2 would mark a cursor.
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  // Width and height get one byte each, so `size` must fit in a byte: `writeUInt8` throws above
  // 255.
  head.writeUInt8(size, 6);
  head.writeUInt8(size, 7);
  // Zero colours listed, meaning the image has no palette.
  head.writeUInt8(0, 8);
  head.writeUInt8(0, 9);
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  // Byte length of the image, followed by where it starts: right after these 22 bytes. A second
  // image would need another entry and would shift that offset.
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, png]);
}

/**
 * Assets are drawn one after another, and the first failure stops the run, leaving the files
 * written so far in place.
 */
async function main(): Promise<void> {
  for (const a of assets) {
    const out = join(ROOT, a.path);
    mkdirSync(dirname(out), { recursive: true });
    // At a density of 72 one SVG user unit becomes one pixel, so a 96-unit icon is 96 pixels wide.
    // A higher value would enlarge every picture.
    let img = sharp(Buffer.from(a.svg), { density: 72 });
    if (a.width) img = img.resize({ width: a.width });
    let buf = a.path.endsWith('.jpg')
      ? await img.jpeg({ quality: 86 }).toBuffer()
      : await img.png({ compressionLevel: 9 }).toBuffer();
    // The encoded PNG is decoded again to get raw pixels. `ensureAlpha` fixes the layout at four
    // bytes per pixel, so a 640 x 420 picture gives 1,075,200 bytes.
    if (a.inline) {
      const { data, info } = await sharp(buf)
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      // Replaces `buf` before either write, so the stylesheet and the image file carry identical
      // bytes.
      buf = palettePng(data, info.width, info.height);
      // Overwritten on each run, so edits made by hand are lost. Unlike the asset's own folder,
      // the partial's folder is not created here and must exist.
      writeFileSync(
        join(ROOT, '..', a.inline.partial),
        `// Written by \`npm run icons\` with assets/${a.path}: the same picture, carried in the stylesheet.\n` +
          `$${a.inline.variable}: 'data:image/png;base64,${buf.toString('base64')}';\n`,
      );
    }
    writeFileSync(out, buf);
  }
  // The size drawn here must equal the one passed to `ico`, which records it without looking at
  // the image.
  const fav = await sharp(Buffer.from(appIcon(32)))
    .png()
    .toBuffer();
  // Relies on the loop above having created the `icon` folder.
  writeFileSync(join(ROOT, 'icon/favicon.ico'), ico(fav, 32));
  // The extra one is the favicon; stylesheet partials are not counted.
  console.log(`drew ${assets.length + 1} assets under ${ROOT}`);
}

// Runs on import too, as there is no check for being the entry script. Awaiting it at the top
// level makes a failed drawing end the command with an error.
await main();
