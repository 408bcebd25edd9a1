-- The pickup chart's own records: closed boarding cities of a run, luggage of a seat, the SMS
-- texts the operator offers per boarded status, and the SMS the conductors asked to send.

-- A city's pickup, once closed, stays closed; the first closing is the one kept.
CREATE TABLE pickup_closures (
  run_id INTEGER NOT NULL REFERENCES runs(id),
  city_id INTEGER NOT NULL REFERENCES cities(id),
  closed_by INTEGER NOT NULL REFERENCES staff(id),
  -- Shown as it is: "dd/mm/yyyy hh:mm", the server's local time.
  closed_on TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (run_id, city_id)
);

CREATE TABLE luggage (
  id INTEGER PRIMARY KEY,
  ticket_seat_id INTEGER NOT NULL REFERENCES ticket_seats(id) ON DELETE CASCADE,
  item TEXT NOT NULL CHECK (length(item) BETWEEN 1 AND 200),
  quantity INTEGER NOT NULL CHECK (quantity >= 1),
  amount_minor INTEGER NOT NULL CHECK (amount_minor >= 0),
  recorded_by INTEGER NOT NULL REFERENCES staff(id),
  created_at TEXT NOT NULL
);
CREATE INDEX luggage_seat ON luggage(ticket_seat_id);

-- One text per boarded-status code; {name}, {pnr}, {seat}, {service}, {stage}, {time},
-- {date} and {operator} are filled in for the passenger.
CREATE TABLE sms_formats (
  status_key TEXT PRIMARY KEY,
  template TEXT NOT NULL
);

-- SMS waiting for a gateway. This server has none: nothing here leaves the machine.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
  seat_number TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  status_key TEXT NOT NULL,
  text TEXT NOT NULL,
  requested_by INTEGER NOT NULL REFERENCES staff(id),
  created_at TEXT NOT NULL
);
CREATE INDEX sms_outbox_ticket ON sms_outbox(ticket_id);
