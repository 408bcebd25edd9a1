-- The operator this server belongs to (one row) and the privileges the app reads at start.
CREATE TABLE operator (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  name TEXT NOT NULL,
  web_address_url TEXT NOT NULL DEFAULT '',
  currency TEXT NOT NULL DEFAULT '',
  -- File under server/assets served as the operator's logo.
  logo_file TEXT NOT NULL,
  phone_num_validation_count INTEGER,
  -- JSON object: field name ("Name", "Age", "Email", "Phone Number") -> {"Option": "Mandatory"|"Optional"|"Hide"}.
  passenger_detail_config TEXT NOT NULL DEFAULT '{}'
);

-- Push player ids of the devices each staff member logged in on.
CREATE TABLE player_ids (
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  player_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (staff_id, player_id)
);

-- Notifications sent to one staff member's device. A notification names both, so a player id
-- stored by someone else never shows them another person's messages.
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  player_id TEXT NOT NULL,
  message TEXT NOT NULL,
  -- Shown as it is: "dd/mm/yyyy hh:mm".
  date TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1))
);
CREATE INDEX notifications_player ON notifications(player_id, staff_id, is_read);

-- Booking agents whose balances field collection staff top up and whose pending tickets they settle.
CREATE TABLE agents (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  branch TEXT NOT NULL DEFAULT '',
  phone_number TEXT NOT NULL DEFAULT '',
  -- Money in the smallest unit (paise), so sums stay exact.
  balance_paise INTEGER NOT NULL DEFAULT 0,
  -- Time of the last transaction, "dd/mm/yyyy hh:mm", or '' when there was none.
  last_paid_on TEXT NOT NULL DEFAULT ''
);

-- Every change of an agent's balance: top-ups and settlements.
CREATE TABLE agent_transactions (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
  kind TEXT NOT NULL CHECK (kind IN ('topup', 'settlement')),
  amount_paise INTEGER NOT NULL,
  balance_after_paise INTEGER NOT NULL,
  remarks TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX agent_transactions_agent ON agent_transactions(agent_id, created_at);
