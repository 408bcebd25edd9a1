/*
 * Fills the operator's own row, the demo notifications of two staff members and a set of agents
 * with their opening top-ups. Staff are found by login in the context, so seedStaff has to run
 * first; a login that is absent there gets no notifications. Times in the past are counted back in
 * hours from a single clock reading.
 */
import { dateTimeText } from '../../domain/clock.js';
import type { SeedContext } from './index.js';

/** The operator's logo, a file under server/assets. */
export const OPERATOR_LOGO_FILE = 'operator-logo.png';

/** Demo push player ids, so the notifications list has something to show before a real device registers. */
export const SEED_PLAYER_IDS: Record<string, string> = {
  conductor: 'demo-player-conductor',
  driver: 'demo-player-driver',
};

export function seedShell(ctx: SeedContext): void {
  const { db } = ctx;
  // The row's id is fixed at 1, and the passenger field rules are stored as JSON text.
  db.prepare(
    `INSERT INTO operator (id, name, web_address_url, currency, logo_file, phone_num_validation_count, passenger_detail_config)
     VALUES (1, ?, ?, ?, ?, ?, ?)`,
  ).run(
    'Sahyadri Coachways',
    'www.sahyadri-coachways.example',
    '₹',
    OPERATOR_LOGO_FILE,
    10,
    JSON.stringify({
      Name: { Option: 'Mandatory' },
      Age: { Option: 'Optional' },
      Email: { Option: 'Optional' },
      'Phone Number': { Option: 'Mandatory' },
    }),
  );

  // Shared by everything below, so an agent's last payment and its top-up record name the same
  // moment.
  const now = Date.now();
  const ago = (hours: number) => dateTimeText(new Date(now - hours * 3600_000));
  const storePlayer = db.prepare(
    'INSERT INTO player_ids (staff_id, player_id, created_at) VALUES (?, ?, ?)',
  );
  const notify = db.prepare(
    'INSERT INTO notifications (staff_id, player_id, message, date, is_read) VALUES (?, ?, ?, ?, ?)',
  );
  // By login: text, hours ago and the is_read flag. Only the 50-hour-old roster message starts as
  // read.
  const messages: Record<string, [string, number, number][]> = {
    conductor: [
      ['Service 101 Pune - Mumbai leaves at 06:30 from bay 4 today.', 1, 0],
      ['Collect the new ticket rolls from the depot office before your next trip.', 5, 0],
      ['Fare revision for the Pune - Nashik route takes effect on Monday.', 26, 0],
      ['Your duty roster for next week has been published.', 50, 1],
    ],
    driver: [
      ["Coach MH12 AB 4321 is due for service after today's run.", 2, 0],
      ['Road works near Lonavala: expect delays of 20 minutes.', 8, 0],
    ],
  };
  for (const [login, playerId] of Object.entries(SEED_PLAYER_IDS)) {
    const staffId = ctx.staffIds.get(login);
    if (staffId === undefined) continue;
    storePlayer.run(staffId, playerId, new Date(now).toISOString());
    // A login with a player id but no messages still gets its id stored.
    for (const [message, hours, read] of messages[login] ?? [])
      notify.run(staffId, playerId, message, ago(hours), read);
  }

  const agent = db.prepare(
    'INSERT INTO agents (name, branch, phone_number, balance_paise, last_paid_on) VALUES (?, ?, ?, ?, ?)',
  );
  const txn = db.prepare(
    `INSERT INTO agent_transactions (agent_id, staff_id, kind, amount_paise, balance_after_paise, remarks, created_at)
     VALUES (?, ?, 'topup', ?, ?, ?, ?)`,
  );
  // Without a collector login the top-ups are stored with a null staff id.
  const collector = ctx.staffIds.get('collector') ?? null;
  // Balance is in paise, so 1_250_050 is ₹12,500.50; the last number is hours since the last
  // payment, null for never paid.
  const agents: [string, string, string, number, number | null][] = [
    ['Shivneri Travels', 'Pune Swargate', '9822000001', 1_250_050, 3],
    ['Konkan Tours', 'Mumbai Dadar', '9822000002', 480_000, 20],
    ['Balaji Ticket Point', 'Nashik CBS', '9822000003', 75_025, 49],
    ['Ganesh Booking Centre', 'Kolhapur', '9822000004', 0, null],
    ['Mahalaxmi Agency', 'Satara', '9822000005', 2_000_000, 97],
  ];
  for (const [name, branch, phone, balance, hours] of agents) {
    const lastPaid = hours === null ? '' : ago(hours);
    const id = Number(agent.run(name, branch, phone, balance, lastPaid).lastInsertRowid);
    // An agent who never paid has a zero balance and gets no transaction. For the others one
    // top-up equals the whole balance, so the amount and the balance after it match, 480_000 in
    // both for the second agent.
    if (hours !== null) {
      txn.run(
        id,
        collector,
        balance,
        balance,
        'Opening top-up',
        new Date(now - hours * 3600_000).toISOString(),
      );
    }
  }
}
