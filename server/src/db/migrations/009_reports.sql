-- The booked-by-you report and the passenger search read tickets by who booked them and by the
-- passenger's contact details and name; none of them may walk the whole tickets table.

-- A staff member's tickets by travel date, then booking time: the report's range and order. The
-- trailing columns hold all the report reads of a ticket, so it never visits the table's rows.
CREATE INDEX tickets_booked_by_travel ON tickets(
  booked_by, travel_date, created_at, status, total_fare_minor, run_id, pnr, origin_city_id, destination_city_id
);

-- Exact mobile numbers, newest ticket first.
CREATE INDEX tickets_mobile ON tickets(mobile);

-- E-mail addresses in any case, newest ticket first.
CREATE INDEX tickets_email ON tickets(email COLLATE NOCASE);

-- Every word of every passenger's name, for searches by the start of a word in any case. The
-- names stay in ticket_seats; the triggers keep the word index in step with every write there.
CREATE VIRTUAL TABLE passenger_name_words USING fts5(
  passenger_name,
  content = 'ticket_seats',
  content_rowid = 'id',
  tokenize = 'unicode61 remove_diacritics 2',
  prefix = '1 2 3'
);
INSERT INTO passenger_name_words (passenger_name_words) VALUES ('rebuild');

CREATE TRIGGER ticket_seats_name_words_insert AFTER INSERT ON ticket_seats BEGIN
  INSERT INTO passenger_name_words (rowid, passenger_name) VALUES (new.id, new.passenger_name);
END;

CREATE TRIGGER ticket_seats_name_words_delete AFTER DELETE ON ticket_seats BEGIN
  INSERT INTO passenger_name_words (passenger_name_words, rowid, passenger_name) VALUES ('delete', old.id, old.passenger_name);
END;

CREATE TRIGGER ticket_seats_name_words_update AFTER UPDATE OF passenger_name ON ticket_seats BEGIN
  INSERT INTO passenger_name_words (passenger_name_words, rowid, passenger_name) VALUES ('delete', old.id, old.passenger_name);
  INSERT INTO passenger_name_words (rowid, passenger_name) VALUES (new.id, new.passenger_name);
END;
