// Writer thread of the SQLite storage: its own connection to the database file; every write the
// server makes arrives here, and the writes of one turn are committed together (one sync to disk),
// each caller answered only after its commit. Plain JavaScript that loads the TypeScript statements.
import { parentPort, workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { openSqlite, SqliteCore } = await tsImport('./sqlite-core.ts', import.meta.url);

if (workerData.role === 'checkpoint') {
  // Copies committed pages from the journal into the database file beside the writer, so that the
  // writer's commits never wait for that copy (a passive checkpoint takes no lock a writer needs).
  const db = openSqlite(workerData.file);
  const timer = setInterval(() => {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Busy: the next turn tries again.
    }
  }, workerData.everyMs ?? 250);
  parentPort.on('message', (m) => {
    if (m !== 'close') return;
    clearInterval(timer);
    db.close();
    parentPort.postMessage('closed');
  });
  parentPort.postMessage('ready');
} else {
  startWriter();
}

function startWriter() {
  const db = openSqlite(workerData.file);
  // Checkpoints run on their own thread (above) while it is there.
  if (workerData.checkpointThread) db.pragma('wal_autocheckpoint = 0');
  const core = new SqliteCore(db);

  /** Buffers arrive as plain byte arrays: give the driver Buffers back. */
  function revive(value) {
    if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    if (Array.isArray(value)) return value.map(revive);
    if (value && typeof value === 'object') {
      const out = {};
      for (const [k, v] of Object.entries(value)) out[k] = revive(v);
      return out;
    }
    return value;
  }

  let pending = [];
  function flush() {
    const jobs = pending;
    pending = [];
    let outcomes;
    try {
      outcomes = core.batch(jobs.map((j) => ({ method: j.method, args: revive(j.args) })));
    } catch (err) {
      outcomes = jobs.map(() => ({ ok: false, error: err }));
    }
    jobs.forEach((job, i) => {
      const o = outcomes[i];
      if (o.ok) parentPort.postMessage({ id: job.id, value: o.value });
      else
        parentPort.postMessage({
          id: job.id,
          error: { message: o.error?.message ?? String(o.error), code: o.error?.code },
        });
    });
  }

  parentPort.on('message', (m) => {
    if (m === 'close') {
      if (pending.length > 0) flush();
      core.db.close();
      parentPort.postMessage('closed');
      return;
    }
    pending.push(m);
    if (pending.length === 1) setImmediate(flush);
  });
  parentPort.postMessage('ready');
}
