-- Background jobs (session pruning, the picture clean-up) run once across all the processes that
-- share this database: a process runs a job only while it holds the job's lease. `held_until`
-- ends a run whose process died; `due_at` is when the job is next to run. Times in milliseconds.
CREATE TABLE job_leases (
  job TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  held_until INTEGER NOT NULL,
  due_at INTEGER NOT NULL
);
