-- The booked-by-you report lists a ticket's seats as "5,6<br/>2". Looking them up per ticket was
-- half of a year's report, so each ticket carries that text itself, kept by triggers on every
-- write to its seats, and the report's index holds it too: the report reads the index alone.

ALTER TABLE tickets ADD COLUMN seat_text TEXT;

UPDATE tickets SET seat_text = (
  SELECT group_concat(s.seat_number, ',' ORDER BY s.id) || '<br/>' || count(*) FROM ticket_seats s WHERE s.ticket_id = tickets.id
);

DROP INDEX tickets_booked_by_travel;
CREATE INDEX tickets_booked_by_travel ON tickets(
  booked_by, travel_date, created_at, status, total_fare_minor, run_id, pnr, origin_city_id, destination_city_id, seat_text
);

-- Recomputed from all of the ticket's seats rather than appended to, so the text is right
-- whatever the order or kind of the writes.
CREATE TRIGGER ticket_seats_seat_text_insert AFTER INSERT ON ticket_seats BEGIN
  UPDATE tickets SET seat_text = (
    SELECT group_concat(s.seat_number, ',' ORDER BY s.id) || '<br/>' || count(*) FROM ticket_seats s WHERE s.ticket_id = new.ticket_id
  ) WHERE id = new.ticket_id;
END;

CREATE TRIGGER ticket_seats_seat_text_delete AFTER DELETE ON ticket_seats BEGIN
  UPDATE tickets SET seat_text = (
    SELECT group_concat(s.seat_number, ',' ORDER BY s.id) || '<br/>' || count(*) FROM ticket_seats s WHERE s.ticket_id = old.ticket_id
  ) WHERE id = old.ticket_id;
END;

CREATE TRIGGER ticket_seats_seat_text_update AFTER UPDATE OF ticket_id, seat_number ON ticket_seats BEGIN
  UPDATE tickets SET seat_text = (
    SELECT group_concat(s.seat_number, ',' ORDER BY s.id) || '<br/>' || count(*) FROM ticket_seats s WHERE s.ticket_id = tickets.id
  ) WHERE id IN (old.ticket_id, new.ticket_id);
END;
