-- The operator's network, its coaches and timetable, the dated runs, their crews and the
-- tickets sold on them. Money is always in minor units (paise); dates are yyyy-mm-dd text
-- in the operator's local calendar; times of day are minutes after midnight.

-- Boarding and dropping points. A stage belongs to one city and may serve several routes.
CREATE TABLE stages (
  id INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL REFERENCES cities(id),
  name TEXT NOT NULL,
  landmark TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  contact_numbers TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL
);
CREATE INDEX stages_city ON stages(city_id);

CREATE TABLE routes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

-- The cities of a route in travel order. A seat is sold per leg: leg k runs from the
-- stop with seq k to the stop with seq k+1.
CREATE TABLE route_stops (
  route_id INTEGER NOT NULL REFERENCES routes(id),
  seq INTEGER NOT NULL CHECK (seq >= 0),
  city_id INTEGER NOT NULL REFERENCES cities(id),
  -- departure from this city, minutes after the run's start
  offset_min INTEGER NOT NULL CHECK (offset_min >= 0),
  PRIMARY KEY (route_id, seq),
  UNIQUE (route_id, city_id)
);
CREATE INDEX route_stops_city ON route_stops(city_id, route_id, seq);

-- Which stages a route calls at, and when (minutes after the run's start).
CREATE TABLE route_stages (
  route_id INTEGER NOT NULL REFERENCES routes(id),
  stage_id INTEGER NOT NULL REFERENCES stages(id),
  offset_min INTEGER NOT NULL CHECK (offset_min >= 0),
  PRIMARY KEY (route_id, stage_id)
);

-- Base fare of a journey between two stops of a route, per seat class.
CREATE TABLE route_fares (
  route_id INTEGER NOT NULL REFERENCES routes(id),
  from_seq INTEGER NOT NULL,
  to_seq INTEGER NOT NULL,
  seat_class TEXT NOT NULL,
  fare_minor INTEGER NOT NULL CHECK (fare_minor > 0),
  PRIMARY KEY (route_id, from_seq, to_seq, seat_class),
  CHECK (from_seq < to_seq)
);

CREATE TABLE coach_layouts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  bus_type TEXT NOT NULL
);

-- Every position of a layout, in the order the seat map lists them. Gangways and breaks
-- have no seat class and cannot be sold. Positions of the two decks may share a row and column.
CREATE TABLE layout_seats (
  layout_id INTEGER NOT NULL REFERENCES coach_layouts(id),
  position INTEGER NOT NULL,
  number TEXT NOT NULL DEFAULT '',
  row_id INTEGER NOT NULL CHECK (row_id >= 0),
  col_id INTEGER NOT NULL CHECK (col_id >= 0),
  type TEXT NOT NULL,
  deck TEXT NOT NULL CHECK (deck IN ('lower', 'upper')),
  seat_class TEXT,
  is_ladies INTEGER NOT NULL DEFAULT 0,
  is_gents INTEGER NOT NULL DEFAULT 0,
  is_horizontal INTEGER NOT NULL DEFAULT 0,
  is_gangway INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (layout_id, position),
  CHECK (seat_class IS NULL OR number <> '')
);
CREATE UNIQUE INDEX layout_seats_number ON layout_seats(layout_id, number) WHERE seat_class IS NOT NULL;

CREATE TABLE coaches (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  layout_id INTEGER NOT NULL REFERENCES coach_layouts(id)
);

-- The timetable: a service leaves the route's first stop at dep_min every day it is active.
CREATE TABLE services (
  id INTEGER PRIMARY KEY,
  route_id INTEGER NOT NULL REFERENCES routes(id),
  number TEXT NOT NULL UNIQUE,
  dep_min INTEGER NOT NULL CHECK (dep_min >= 0 AND dep_min < 1440),
  coach_id INTEGER NOT NULL REFERENCES coaches(id),
  -- fare of this service against the route's base fare, in percent
  fare_pct INTEGER NOT NULL DEFAULT 100 CHECK (fare_pct > 0),
  active INTEGER NOT NULL DEFAULT 1
);

-- A service on one date: the reservation that tickets are sold on. The timetable values are
-- copied so that a later timetable change leaves sold runs as they were.
CREATE TABLE runs (
  id INTEGER PRIMARY KEY,
  service_id INTEGER NOT NULL REFERENCES services(id),
  route_id INTEGER NOT NULL REFERENCES routes(id),
  number TEXT NOT NULL,
  -- date of departure from the route's first stop
  travel_date TEXT NOT NULL,
  dep_min INTEGER NOT NULL,
  coach_id INTEGER NOT NULL REFERENCES coaches(id),
  fare_pct INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'cancelled')),
  UNIQUE (service_id, travel_date)
);
CREATE INDEX runs_date ON runs(travel_date, route_id);

-- Dates whose runs have been made from the timetable.
CREATE TABLE run_days (
  travel_date TEXT PRIMARY KEY
);

-- The crew of a run. chart_operated_by names which driver works the pickup chart.
CREATE TABLE run_crew (
  run_id INTEGER PRIMARY KEY REFERENCES runs(id),
  conductor_id INTEGER REFERENCES staff(id),
  driver1_id INTEGER REFERENCES staff(id),
  driver2_id INTEGER REFERENCES staff(id),
  cleaner_id INTEGER REFERENCES staff(id),
  checking_inspector_id INTEGER REFERENCES staff(id),
  chart_operated_by TEXT NOT NULL DEFAULT 'driver1' CHECK (chart_operated_by IN ('driver1', 'driver2')),
  updated_at TEXT NOT NULL
);
CREATE INDEX run_crew_conductor ON run_crew(conductor_id);
CREATE INDEX run_crew_driver1 ON run_crew(driver1_id);
CREATE INDEX run_crew_driver2 ON run_crew(driver2_id);
CREATE INDEX run_crew_inspector ON run_crew(checking_inspector_id);

CREATE TABLE tickets (
  id INTEGER PRIMARY KEY,
  pnr TEXT NOT NULL UNIQUE,
  run_id INTEGER NOT NULL REFERENCES runs(id),
  origin_city_id INTEGER NOT NULL REFERENCES cities(id),
  destination_city_id INTEGER NOT NULL REFERENCES cities(id),
  from_seq INTEGER NOT NULL,
  to_seq INTEGER NOT NULL,
  boarding_stage_id INTEGER NOT NULL REFERENCES stages(id),
  dropping_stage_id INTEGER REFERENCES stages(id),
  -- date of departure from the passenger's origin
  travel_date TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'Confirmed' CHECK (status IN ('Confirmed', 'Cancelled')),
  total_fare_minor INTEGER NOT NULL,
  mobile TEXT,
  email TEXT,
  emergency_name TEXT,
  booked_by INTEGER NOT NULL REFERENCES staff(id),
  -- fingerprint of the booking request, so that a repeated request finds its ticket
  request_key TEXT NOT NULL,
  created_at TEXT NOT NULL,
  CHECK (from_seq < to_seq)
);
CREATE INDEX tickets_run ON tickets(run_id);
CREATE INDEX tickets_repeat ON tickets(booked_by, request_key, created_at);

CREATE TABLE ticket_seats (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
  seat_number TEXT NOT NULL,
  passenger_name TEXT,
  age TEXT,
  sex TEXT NOT NULL CHECK (sex IN ('Mr', 'Ms')),
  fare_minor INTEGER NOT NULL,
  is_primary INTEGER NOT NULL DEFAULT 0,
  -- 0 yet to board, 1 unboarded, 2 boarded, 3 no show, 4 missing, 5 dropped off
  boarded_status INTEGER NOT NULL DEFAULT 0,
  UNIQUE (ticket_id, seat_number)
);

-- One row per seat and leg held by a ticket. The key makes two holders of one seat on one
-- leg impossible, whatever the code above it does.
CREATE TABLE seat_legs (
  run_id INTEGER NOT NULL REFERENCES runs(id),
  seat_number TEXT NOT NULL,
  leg INTEGER NOT NULL,
  ticket_seat_id INTEGER NOT NULL REFERENCES ticket_seats(id) ON DELETE CASCADE,
  PRIMARY KEY (run_id, seat_number, leg)
);
CREATE INDEX seat_legs_ticket_seat ON seat_legs(ticket_seat_id);

CREATE TABLE cancellation_policies (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  time_limit_from TEXT NOT NULL,
  time_limit_to TEXT NOT NULL,
  percent INTEGER NOT NULL
);
