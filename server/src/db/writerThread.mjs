// The SQLite writer: one connection on a thread of its own, which runs every statement that changes the
// database and every transaction, so that the sync of the log at a commit never holds up the main
// thread's readers. Work that arrives while a commit is due joins it (group commit): each piece runs in a
// savepoint of one outer transaction, and is answered only once that transaction is committed and synced,
// so an acknowledged write is as durable as with a commit of its own.
//
// Messages in: { id, op: 'one', sql, params } a statement outside any transaction; { id, op: 'batch',
//   statements: [{ sql, params }] } statements that stand or fall together, answered with their results in
//   order (one message instead of one per statement, so the writer is never held waiting for the main
//   thread between them); { id, op: 'setting', sql }
//   a pragma that sets something of the connection;
//   { id, op: 'begin', tx } / { id, op: 'query', tx, sql, params } / { id, op: 'commit' | 'rollback', tx };
//   { id, op: 'look' } whether another connection committed since the writer last looked, answered at once
//   as { id, result: { rows: [boolean] } }; { op: 'close' }. Messages out: { id, result } or
//   { id, error: { message, code } }, with `elsewhere: true` when another connection's commit was found
//   since the last message out told of one.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

/** pieces of work joined in one commit at most */
const MAX_BATCH = 64;

const db = new SQLite(workerData.file);
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');
db.pragma('foreign_keys = ON');

const statements = new Map();
function prepare(sql) {
  let s = statements.get(sql);
  if (!s) {
    s = db.prepare(sql);
    statements.set(sql, s);
    if (statements.size > 500) statements.delete(statements.keys().next().value);
  }
  return s;
}

function run(sql, params) {
  const s = prepare(sql);
  if (s.reader) return { rows: s.all(params) };
  const { changes, lastInsertRowid } = s.run(params);
  return { rows: [], changes, lastInsertRowid: lastInsertRowid === undefined ? undefined : String(lastInsertRowid) };
}

// This connection's data_version moves only at other connections' commits (another process, the operator
// command): the main thread counts those for every table, its own writes only for the tables they name.
const counter = db.prepare('select data_version from pragma_data_version').pluck();
let lastSeen = counter.get();
/** another connection's commit found and not told yet */
let elsewhere = false;
function look() {
  const v = counter.get();
  if (v !== lastSeen) {
    lastSeen = v;
    elsewhere = true;
  }
}
function told() {
  const e = elsewhere;
  elsewhere = false;
  return e;
}

const errorOf = (err) => ({ message: err?.message ?? String(err), code: typeof err?.code === 'string' ? err.code : undefined });
/** commits made so far: the answers of one commit carry the same number */
let commits = 0;
const reply = (id, result) => parentPort.postMessage(elsewhere ? { id, result, c: commits, elsewhere: told() } : { id, result, c: commits });
// a failure carries no number: whatever it may have left is accounted afresh
const fail = (id, err) => parentPort.postMessage(elsewhere ? { id, error: errorOf(err), elsewhere: told() } : { id, error: errorOf(err) });

/** jobs waiting for their turn: a statement, or the begin of a transaction */
const queue = [];
/** transactions' messages that came before their turn */
const early = new Map();
/** the job running now */
let current = null;
/** finished jobs of the open batch, answered at its commit */
let done = [];
let open = false;
let closing = false;
let deciding = false;

// a rollback stands whatever became of the batch around it
const settleFailed = (d, err) => (d.undone ? reply(d.id, null) : fail(d.id, err));

function abortBatch(err) {
  // SQLite rolled back the whole outer transaction (a full disk, an I/O error): nothing of the batch stands
  open = false;
  for (const d of done) settleFailed(d, err);
  done = [];
  if (current) current.aborted = err;
}

function startNext() {
  if (current || deciding) return;
  const job = queue.shift();
  if (!job) return;
  if (job.op === 'setting') {
    // a setting of the connection (a pragma) applies outside any transaction: what is done is committed first
    if (open) commitBatch();
    try {
      reply(job.id, run(job.sql, job.params));
    } catch (err) {
      fail(job.id, err);
    }
    return afterJob();
  }
  try {
    if (!open) {
      db.exec('BEGIN IMMEDIATE');
      open = true;
      // with the write lock held nobody else commits until this batch has
      look();
    }
    db.exec('SAVEPOINT job');
  } catch (err) {
    if (open && !db.inTransaction) abortBatch(err);
    fail(job.id, err);
    return afterJob();
  }
  current = job;
  if (job.op === 'one' || job.op === 'batch') {
    try {
      const result = job.op === 'one' ? run(job.sql, job.params) : { rows: job.statements.map((s) => run(s.sql, s.params)) };
      db.exec('RELEASE job');
      done.push({ id: job.id, result });
    } catch (err) {
      undoJob(err);
      fail(job.id, err);
    }
    current = null;
    return afterJob();
  }
  // a transaction: its statements come one by one
  reply(job.id, null);
  for (const m of early.get(job.tx) ?? []) onTx(m);
  early.delete(job.tx);
}

function undoJob(err) {
  if (!db.inTransaction) return abortBatch(err);
  try {
    db.exec('ROLLBACK TO job');
    db.exec('RELEASE job');
  } catch (again) {
    abortBatch(again);
  }
}

/** after a job: more work joins the batch, else the batch is committed */
function afterJob() {
  if (deciding) return;
  deciding = true;
  // lets the messages that have arrived meanwhile in first
  setImmediate(() => {
    deciding = false;
    if (current) return;
    if (queue.length && open && done.length < MAX_BATCH) return startNext();
    commitBatch();
    startNext();
  });
}

function commitBatch() {
  const batch = done;
  done = [];
  if (!open) {
    for (const d of batch) reply(d.id, d.result);
  } else {
    syncBatch(batch);
  }
  if (closing && !current && !queue.length) finish();
}

function syncBatch(batch) {
  try {
    db.exec('COMMIT');
    commits++;
    open = false;
    for (const d of batch) reply(d.id, d.result);
  } catch (err) {
    if (db.inTransaction) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // the connection has given up the transaction already
      }
    }
    open = false;
    for (const d of batch) settleFailed(d, err);
  }
}

function onTx(m) {
  if (!current || current.tx !== m.tx) {
    const list = early.get(m.tx) ?? [];
    list.push(m);
    early.set(m.tx, list);
    return;
  }
  if (m.op === 'query') {
    if (current.aborted) return fail(m.id, current.aborted);
    try {
      reply(m.id, run(m.sql, m.params));
    } catch (err) {
      if (!db.inTransaction && open) abortBatch(err);
      fail(m.id, err);
    }
    return;
  }
  const job = current;
  current = null;
  if (job.aborted) {
    fail(m.id, job.aborted);
  } else if (m.op === 'commit') {
    try {
      db.exec('RELEASE job');
      done.push({ id: m.id, result: null });
    } catch (err) {
      undoJob(err);
      fail(m.id, err);
    }
  } else {
    undoJob(new Error('rolled back'));
    // answered with the batch's commit, as a commit is: answered before it, that commit would move the
    // readers' counter with nothing on its way and be taken for another connection's
    done.push({ id: m.id, result: null, undone: true });
  }
  afterJob();
}

let finished = false;
function finish() {
  if (finished) return;
  finished = true;
  db.close();
  parentPort.close();
}

parentPort.on('message', (m) => {
  if (m.op === 'look') {
    // answered at once, between pieces of work: asked after a commit, it covers the time since
    look();
    parentPort.postMessage({ id: m.id, result: { rows: [told()] } });
    return;
  }
  if (m.op === 'close') {
    closing = true;
    if (!current && !queue.length && !deciding) commitBatch();
    return;
  }
  if (m.op === 'one' || m.op === 'batch' || m.op === 'begin' || m.op === 'setting') {
    queue.push(m);
    return startNext();
  }
  onTx(m);
});
