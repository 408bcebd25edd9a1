-- Tickets sold through a booking agent are paid for later: a field collector settles them in
-- one go and the agent's pending list shrinks. Money stays in minor units (paise).

-- The agent the ticket was sold for (none for the operator's own sales), whether its money is
-- still due, and the local calendar day it was issued on, yyyy-mm-dd.
ALTER TABLE tickets ADD COLUMN agent_id INTEGER REFERENCES agents(id);
ALTER TABLE tickets ADD COLUMN payment_status TEXT NOT NULL DEFAULT 'paid'
  CHECK (payment_status IN ('paid', 'pending', 'settled'));
ALTER TABLE tickets ADD COLUMN issued_date TEXT;

-- One collection of an agent's pending tickets. pnr_key is the sorted PNRs joined by commas, so a
-- repeated request of the same collector finds the settlement it already made.
CREATE TABLE settlements (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  amount_paise INTEGER NOT NULL CHECK (amount_paise >= 0),
  remarks TEXT NOT NULL DEFAULT '',
  pnr_key TEXT NOT NULL,
  -- Shown as it is on the receipt's server side: "dd/mm/yyyy hh:mm".
  settled_on TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX settlements_repeat ON settlements(staff_id, agent_id, pnr_key, created_at);

-- The tickets of a settlement. A ticket is settled once: the key makes a second settlement of
-- it impossible, whatever the code above it does.
CREATE TABLE settlement_tickets (
  settlement_id INTEGER NOT NULL REFERENCES settlements(id),
  ticket_id INTEGER NOT NULL UNIQUE REFERENCES tickets(id),
  PRIMARY KEY (settlement_id, ticket_id)
);

-- The pending lists read one agent's unpaid tickets of one issue or travel day; only those
-- tickets are indexed, so the index stays small however many tickets are sold.
CREATE INDEX tickets_agent_pending_issued ON tickets(agent_id, issued_date) WHERE payment_status = 'pending';
CREATE INDEX tickets_agent_pending_travel ON tickets(agent_id, travel_date) WHERE payment_status = 'pending';

-- A repeated top-up is found among the agent's latest transactions.
CREATE INDEX agent_transactions_repeat ON agent_transactions(agent_id, staff_id, kind, created_at);
