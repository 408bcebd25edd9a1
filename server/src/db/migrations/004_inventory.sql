-- The route search finds the runs of a route on a few dates.
CREATE INDEX runs_route_date ON runs(route_id, travel_date);
