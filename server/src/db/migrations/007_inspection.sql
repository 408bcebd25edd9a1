-- Inspection summaries that a run's checking inspector posts. Each post is kept: a second post
-- for the same run adds a summary rather than replacing the first. Counts are stored as sent.
CREATE TABLE inspection_summaries (
  id INTEGER PRIMARY KEY,
  run_id INTEGER NOT NULL REFERENCES runs(id),
  inspector_id INTEGER NOT NULL REFERENCES staff(id),
  boarded INTEGER NOT NULL CHECK (boarded >= 0),
  male INTEGER NOT NULL CHECK (male >= 0),
  female INTEGER NOT NULL CHECK (female >= 0),
  extra_cabins TEXT NOT NULL,
  remarks TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX inspection_summaries_run ON inspection_summaries(run_id, inspector_id);

-- The boarded table of a summary, one row per passenger line in the order sent.
CREATE TABLE inspection_rows (
  summary_id INTEGER NOT NULL REFERENCES inspection_summaries(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  pnr TEXT NOT NULL,
  seat_no TEXT NOT NULL,
  boarded INTEGER NOT NULL CHECK (boarded IN (0, 1)),
  -- the gender column: 1 for "YES" (male), 0 for "NO"
  gender_yes INTEGER NOT NULL CHECK (gender_yes IN (0, 1)),
  PRIMARY KEY (summary_id, position)
);
