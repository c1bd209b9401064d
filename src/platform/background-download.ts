// Background downloads into the application's own storage: a task table that
// outlasts the process, enqueue into a folder under a file name, resume, remove
// keeping the file, look-up by folder and file name, and progress reports. The
// browser fetches; a file arrives under a temporary name and moves into place
// only once it is complete and checked.
import { Subject, type Observable } from 'rxjs';
import type { SqlExecutor } from './db/database';
import type { KitFileSystem } from './files';
import { verifyPackage, type PackageExpectation } from './package-installer';

export type DownloadTaskStatus = 'enqueued' | 'running' | 'complete' | 'failed' | 'canceled' | 'paused';

export interface DownloadTask {
  readonly taskId: string;
  readonly status: DownloadTaskStatus;
  /** 0 to 100. */
  readonly progress: number;
  readonly url: string;
  readonly savedDir: string;
  readonly fileName: string;
  /** Epoch seconds. */
  readonly timeCreated: number;
}

export interface EnqueueRequest {
  readonly url: string;
  readonly savedDir: string;
  readonly fileName: string;
  readonly showNotification: boolean;
  readonly openFileFromNotification: boolean;
  readonly saveInPublicStorage: boolean;
  readonly allowCellular: boolean;
  readonly requiresStorageNotLow: boolean;
  /** Until the answer's headers arrive. */
  readonly timeoutMs: number;
  /** Size or checksum the file must have. */
  readonly expected?: PackageExpectation;
}

/**
 * A failed update carries the last percentage reached, not 0 or 100.
 */
export interface DownloadUpdate {
  readonly taskId: string;
  readonly status: DownloadTaskStatus;
  readonly progress: number;
}

export type DownloadCallback = (taskId: string, status: DownloadTaskStatus, progress: number) => void;

/**
 * Failure is told through null results and task statuses, so callers must check what they get
 * back. An id from enqueue means the task was accepted, not that its file has arrived.
 */
export interface BackgroundDownloader {
  initialize(options: { debug: boolean; ignoreSsl: boolean }): Promise<void>;
  /** Progress reports every `step` percent, and every change of status. */
  registerCallback(callback: DownloadCallback, step: number): Promise<void>;
  /** The new task's id; null when it could not be enqueued. */
  enqueue(request: EnqueueRequest): Promise<string | null>;
  /** Starts an unfinished task again; its id, or null when there is none to resume. */
  resume(taskId: string): Promise<string | null>;
  /** Forgets the task; its file stays unless asked otherwise. */
  remove(taskId: string, options: { shouldDeleteContent: boolean }): Promise<void>;
  /** The tasks saving into `savedDir` under `fileName`, newest first; null when the look-up failed. */
  findTasks(savedDir: string, fileName: string): Promise<DownloadTask[] | null>;
  /** Every change of a task, on the application's side. */
  readonly updates: Observable<DownloadUpdate>;
}

/** Only web addresses are fetched. */
export function isWebUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    // Text that cannot be parsed as an absolute URL makes the constructor throw and counts as no
    // web address.
    return false;
  }
}

/** Where a file waits until it is complete. */
export const partialName = (fileName: string): string => `${fileName}.download`;

/**
 * The position in this list is the number stored in the table: enqueued is 0, paused is 5.
 * Reordering or inserting in the middle would change the meaning of rows already saved, so new
 * statuses belong at the end.
 */
const STATUS_CODES: readonly DownloadTaskStatus[] = ['enqueued', 'running', 'complete', 'failed', 'canceled', 'paused'];

interface TaskRow {
  task_id: string;
  status: number;
  progress: number;
  url: string;
  saved_dir: string;
  file_name: string;
  /**
   * The expectation as JSON, kept so that a resumed download is checked as strictly as the first
   * attempt.
   */
  expected: string | null;
  time_created: number;
}

/**
 * A status code outside the list reads as failed, which leaves the task open to resume.
 */
const toTask = (r: TaskRow): DownloadTask => ({
  taskId: r.task_id,
  status: STATUS_CODES[r.status] ?? 'failed',
  progress: r.progress,
  url: r.url,
  savedDir: r.saved_dir,
  fileName: r.file_name,
  timeCreated: r.time_created,
});

/** The persistent task table, in a database of its own. */
export class DownloadTaskTable {
  /**
   * Holds the promise and not the database, so calls that arrive while it is still opening share
   * one opening and one table creation.
   */
  private ready: Promise<SqlExecutor> | null = null;

  constructor(private readonly open: () => Promise<SqlExecutor>) {}

  private db(): Promise<SqlExecutor> {
    this.ready ??= this.open().then(async (db) => {
      await db.execute(`CREATE TABLE IF NOT EXISTS download_task (
        task_id TEXT PRIMARY KEY NOT NULL,
        status INTEGER NOT NULL,
        progress INTEGER NOT NULL DEFAULT 0,
        url TEXT NOT NULL,
        saved_dir TEXT NOT NULL,
        file_name TEXT NOT NULL,
        expected TEXT,
        time_created INTEGER NOT NULL
      )`);
      // Serves the look-up by folder and file name in find().
      await db.execute('CREATE INDEX IF NOT EXISTS download_task_file ON download_task (saved_dir, file_name)');
      return db;
    });
    return this.ready;
  }

  /**
   * The task id is the primary key, so a repeated id makes the insert reject, and enqueue answers
   * null.
   */
  async insert(task: DownloadTask, expected: PackageExpectation | undefined): Promise<void> {
    await (
      await this.db()
    ).execute('INSERT INTO download_task (task_id, status, progress, url, saved_dir, file_name, expected, time_created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      task.taskId,
      STATUS_CODES.indexOf(task.status),
      task.progress,
      task.url,
      task.savedDir,
      task.fileName,
      expected ? JSON.stringify(expected) : null,
      task.timeCreated,
    ]);
  }

  /**
   * For a task already deleted this matches no row and changes nothing, so a late progress write
   * cannot bring a removed task back.
   */
  async update(taskId: string, status: DownloadTaskStatus, progress: number): Promise<void> {
    await (await this.db()).execute('UPDATE download_task SET status = ?, progress = ? WHERE task_id = ?', [STATUS_CODES.indexOf(status), progress, taskId]);
  }

  async get(taskId: string): Promise<{ task: DownloadTask; expected: PackageExpectation | undefined } | null> {
    const [row] = await (await this.db()).select<TaskRow>('SELECT * FROM download_task WHERE task_id = ?', [taskId]);
    if (!row) return null;
    return { task: toTask(row), expected: row.expected ? (JSON.parse(row.expected) as PackageExpectation) : undefined };
  }

  /**
   * Creation times are whole seconds, so two tasks can tie; the row id then puts the later insert
   * first. The values are bound as parameters, so quotes and wildcards in a name have no special
   * meaning.
   */
  async find(savedDir: string, fileName: string): Promise<DownloadTask[]> {
    const rows = await (await this.db()).select<TaskRow>('SELECT * FROM download_task WHERE saved_dir = ? AND file_name = ? ORDER BY time_created DESC, rowid DESC', [savedDir, fileName]);
    return rows.map(toTask);
  }

  async delete(taskId: string): Promise<void> {
    await (await this.db()).execute('DELETE FROM download_task WHERE task_id = ?', [taskId]);
  }

  /** Tasks a previous process left under way: they wait to be resumed. */
  async pauseInterrupted(): Promise<void> {
    // 0 and 1 are the positions of enqueued and running in STATUS_CODES and must change with it.
    // The statement cannot tell old rows from live ones, so it has to run before this process
    // enqueues anything.
    await (await this.db()).execute('UPDATE download_task SET status = ? WHERE status IN (?, ?)', [STATUS_CODES.indexOf('paused'), 0, 1]);
  }
}

/**
 * The length must be the sum of the chunk sizes: a smaller one makes set() throw, a larger one
 * leaves zeros at the end. Chunks of 3 and 2 bytes land at offsets 0 and 3.
 */
function concat(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** Moves a finished file into place: a rename where the file system has one, else a copy. */
async function moveInto(files: KitFileSystem, from: string, to: string, data: Uint8Array): Promise<void> {
  if (files.rename) return files.rename(from, to);
  // The copy is written before the temporary file is removed, so a failed write does not cost the
  // finished data.
  await files.writeFile(to, data);
  await files.remove(from);
}

export interface FetchDownloaderDeps {
  readonly files: KitFileSystem;
  /** The task table's database. */
  readonly database: () => Promise<SqlExecutor>;
  readonly fetch?: typeof fetch;
  readonly newId?: () => string;
  /**
   * Milliseconds, as from Date.now(); enqueue divides by 1000 for the table.
   */
  readonly now?: () => number;
}

/**
 * The browser's downloader: fetches while the application runs, writes
 * through the files port and keeps its task table; a task a closed page left
 * unfinished is resumed from the start.
 */
export class FetchBackgroundDownloader implements BackgroundDownloader {
  private readonly table: DownloadTaskTable;
  private readonly subject = new Subject<DownloadUpdate>();
  readonly updates: Observable<DownloadUpdate> = this.subject.asObservable();
  /**
   * One controller per download under way in this process. An entry here stops resume() from
   * starting a second fetch for the same task.
   */
  private readonly running = new Map<string, AbortController>();
  /**
   * One slot: registering again replaces the earlier callback.
   */
  private callback: { fn: DownloadCallback; step: number } | null = null;
  private debug = false;

  constructor(private readonly deps: FetchDownloaderDeps) {
    this.table = new DownloadTaskTable(deps.database);
  }

  async initialize({ debug }: { debug: boolean; ignoreSsl: boolean }): Promise<void> {
    this.debug = debug;
    await this.table.pauseInterrupted();
  }

  async registerCallback(callback: DownloadCallback, step: number): Promise<void> {
    // A step below 1 is raised to 1; with 0, each chunk would cause a table write and a report
    // even without progress.
    this.callback = { fn: callback, step: Math.max(1, step) };
  }

  /**
   * Both audiences are served from here, the stream first and then the callback, so they see the
   * same updates in the same order.
   */
  private report(taskId: string, status: DownloadTaskStatus, progress: number): void {
    this.subject.next({ taskId, status, progress });
    try {
      this.callback?.fn(taskId, status, progress);
    } catch {
      // A failing listener does not stop the download.
    }
  }

  async enqueue(request: EnqueueRequest): Promise<string | null> {
    // Checked before a row exists, so a refused address leaves no trace in the table.
    if (!isWebUrl(request.url)) return null;
    try {
      const taskId = this.deps.newId?.() ?? crypto.randomUUID();
      const task: DownloadTask = {
        taskId,
        status: 'enqueued',
        progress: 0,
        url: request.url,
        savedDir: request.savedDir,
        fileName: request.fileName,
        timeCreated: Math.floor((this.deps.now?.() ?? Date.now()) / 1000),
      };
      // The row must be in place before the download starts: run() updates it, and later takes a
      // missing row to mean that the task was removed.
      await this.table.insert(task, request.expected);
      this.report(taskId, 'enqueued', 0);
      // Not awaited. The caller gets the id at once and learns the outcome from the updates or the
      // table.
      this.start(task, request.expected, request.timeoutMs);
      return taskId;
    } catch (e) {
      if (this.debug) console.debug('download enqueue failed', e);
      return null;
    }
  }

  async resume(taskId: string): Promise<string | null> {
    try {
      const found = await this.table.get(taskId);
      // Failed, canceled and paused tasks may all start again; an unknown or complete one gives
      // null.
      if (!found || found.task.status === 'complete') return null;
      // A task already being fetched is left alone and its id still returned. The original time
      // limit is not stored in the table, so a resumed task gets 15 seconds.
      if (!this.running.has(taskId)) this.start(found.task, found.expected, 15_000);
      return taskId;
    } catch {
      return null;
    }
  }

  async remove(taskId: string, { shouldDeleteContent }: { shouldDeleteContent: boolean }): Promise<void> {
    try {
      // Aborting makes a pending fetch or read reject, and run() then clears up. With the row
      // deleted as well, it ends without reporting a failure.
      this.running.get(taskId)?.abort();
      this.running.delete(taskId);
      // Read before the delete, because the row holds the folder and name needed to find the
      // files.
      const found = await this.table.get(taskId);
      await this.table.delete(taskId);
      if (found) {
        const { files } = this.deps;
        // The unfinished file goes in either case; the option decides about the finished one
        // alone.
        await files.remove(files.join(found.task.savedDir, partialName(found.task.fileName)));
        if (shouldDeleteContent) await files.remove(files.join(found.task.savedDir, found.task.fileName));
      }
    } catch {
      // Reported by returning nothing.
    }
  }

  async findTasks(savedDir: string, fileName: string): Promise<DownloadTask[] | null> {
    try {
      return await this.table.find(savedDir, fileName);
    } catch {
      return null;
    }
  }

  /**
   * The controller is registered before the work begins, so remove() can abort the download from
   * its first moment.
   */
  private start(task: DownloadTask, expected: PackageExpectation | undefined, timeoutMs: number): void {
    const abort = new AbortController();
    this.running.set(task.taskId, abort);
    void this.run(task, expected, timeoutMs, abort).finally(() => {
      // Compares controllers because the entry may by now belong to a newer run of the same task,
      // which must stay registered.
      if (this.running.get(task.taskId) === abort) this.running.delete(task.taskId);
    });
  }

  /**
   * Carries one download from the first status change to its end: fetch, collect, check, write
   * under the temporary name, move into place. A failure at any step leads to the catch block,
   * which clears up and records it, so callers need not handle a rejection.
   */
  private async run(task: DownloadTask, expected: PackageExpectation | undefined, timeoutMs: number, abort: AbortController): Promise<void> {
    const { files } = this.deps;
    const partial = files.join(task.savedDir, partialName(task.fileName));
    const target = files.join(task.savedDir, task.fileName);
    let progress = 0;
    try {
      // Each attempt starts again from 0, also when a resumed task had got further.
      await this.table.update(task.taskId, 'running', 0);
      this.report(task.taskId, 'running', 0);
      // fetch() resolves when the headers arrive and the timer is cleared right after, so the
      // limit covers the wait for an answer and not the time a long body takes.
      const timer = setTimeout(() => abort.abort(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
      let response: Response;
      try {
        response = await (this.deps.fetch ?? fetch)(task.url, { signal: abort.signal });
      } finally {
        clearTimeout(timer);
      }
      if (response.status !== 200 || !response.body) {
        // Cancelling the unread body lets the connection go before the error is thrown.
        await response.body?.cancel();
        throw new Error(`download answered ${response.status}`);
      }
      const announced = response.headers.get('content-length');
      // The announced length comes first, then the expected size. With neither, total is 0 and no
      // percentages are reported between the start and completion.
      const total = announced !== null && /^\d+$/.test(announced) ? Number(announced) : expected?.size ?? 0;
      const reader = response.body.getReader();
      // The whole file is held in memory, since it is checked as one piece before anything reaches
      // the disk.
      const chunks: Uint8Array[] = [];
      let received = 0;
      let reported = 0;
      // Read once per download, so a callback registered later receives reports but does not
      // change the spacing of this one.
      const step = this.callback?.step ?? 10;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        if (total > 0) {
          // Capped at 99 because 100 is kept for a file that is checked and in place. With 1000 of
          // 2048 bytes received this gives 48.
          progress = Math.min(99, Math.floor((received / total) * 100));
          // Measured from the last reported value and not in fixed marks: with step 10, reports at
          // 0 and 13 put the next one at 23 or later. This also limits the number of table writes.
          if (progress - reported >= step) {
            reported = progress;
            await this.table.update(task.taskId, 'running', progress);
            this.report(task.taskId, 'running', progress);
          }
        }
      }
      // A stream can end normally and still be short, so the count is compared with the announced
      // length; a surplus fails too.
      if (announced !== null && received !== Number(announced)) throw new Error(`received ${received} of ${announced} bytes`);
      const data = concat(chunks, received);
      const wrong = await verifyPackage(data, expected);
      // Anything but null is the reason for the refusal and becomes the error's message. Nothing
      // has been written up to here.
      if (wrong !== null) throw new Error(wrong);
      await files.writeFile(partial, data);
      // A download removed meanwhile leaves nothing behind.
      if (abort.signal.aborted || !(await this.table.get(task.taskId))) {
        await files.remove(partial);
        return;
      }
      await moveInto(files, partial, target, data);
      // The status changes only after the move, so a listener told of completion finds the file
      // under its final name.
      await this.table.update(task.taskId, 'complete', 100);
      this.report(task.taskId, 'complete', 100);
    } catch (e) {
      // A failed clean-up is ignored so that it cannot keep the failure below from being recorded.
      await files.remove(partial).catch(() => undefined);
      if (this.debug) console.debug(`download ${task.taskId} failed`, e);
      // Tells a failure from a removal: without a row the task was removed, and ends silently. A
      // look-up that itself fails is treated the same way.
      const known = await this.table.get(task.taskId).catch(() => null);
      if (!known) return;
      // Keeps the percentage reached, and the report follows even if this write fails.
      await this.table.update(task.taskId, 'failed', progress).catch(() => undefined);
      this.report(task.taskId, 'failed', progress);
    }
  }
}

/**
 * A scripted downloader for tests: it records what it is asked and keeps its
 * tasks in memory; the test finishes or fails them, and a finished task's file
 * is written through the files port.
 */
export class ScriptedBackgroundDownloader implements BackgroundDownloader {
  /**
   * One line of text per call in the order made, for tests to compare; look-ups are not recorded.
   */
  readonly calls: string[] = [];
  readonly tasks: DownloadTask[] = [];
  private readonly subject = new Subject<DownloadUpdate>();
  readonly updates: Observable<DownloadUpdate> = this.subject.asObservable();
  private callback: DownloadCallback | null = null;
  /** Makes the next look-ups fail. */
  lookupFails = false;
  /**
   * While set, enqueue answers null and adds no task, though the call is still logged.
   */
  enqueueFails = false;
  private nextId = 1;

  constructor(private readonly files: KitFileSystem) {}

  async initialize(options: { debug: boolean; ignoreSsl: boolean }): Promise<void> {
    this.calls.push(`initialize debug=${options.debug} ignoreSsl=${options.ignoreSsl}`);
  }

  async registerCallback(callback: DownloadCallback, step: number): Promise<void> {
    this.callback = callback;
    this.calls.push(`registerCallback ${step}`);
  }

  async enqueue(request: EnqueueRequest): Promise<string | null> {
    this.calls.push(`enqueue ${request.url} -> ${request.savedDir} ${request.fileName}`);
    if (this.enqueueFails || !isWebUrl(request.url)) return null;
    // The id takes the counter before it is raised and the time takes it after, so the first task
    // is task-1 with time 2. Later tasks get later times without a clock.
    const task: DownloadTask = { taskId: `task-${this.nextId++}`, status: 'enqueued', progress: 0, url: request.url, savedDir: request.savedDir, fileName: request.fileName, timeCreated: this.nextId };
    // Added at the front, which keeps the list newest first, the order findTasks promises.
    this.tasks.unshift(task);
    this.emit(task);
    return task.taskId;
  }

  async resume(taskId: string): Promise<string | null> {
    this.calls.push(`resume ${taskId}`);
    // Answers whether the task could be resumed but leaves its status alone; the test decides what
    // happens next through finish() or fail().
    return this.tasks.some((t) => t.taskId === taskId && t.status !== 'complete') ? taskId : null;
  }

  /**
   * Drops the task from memory and logs the choice about content; no file is touched.
   */
  async remove(taskId: string, options: { shouldDeleteContent: boolean }): Promise<void> {
    this.calls.push(`remove ${taskId} deleteContent=${options.shouldDeleteContent}`);
    const i = this.tasks.findIndex((t) => t.taskId === taskId);
    if (i >= 0) this.tasks.splice(i, 1);
  }

  async findTasks(savedDir: string, fileName: string): Promise<DownloadTask[] | null> {
    if (this.lookupFails) return null;
    return this.tasks.filter((t) => t.savedDir === savedDir && t.fileName === fileName);
  }

  /** A task recorded before this process (no file written). */
  record(task: Omit<DownloadTask, 'timeCreated' | 'progress'> & { progress?: number }): void {
    // The defaults come before the spread, so a progress given by the test wins over 0. Nothing is
    // emitted, as the task is meant to be there from before.
    this.tasks.unshift({ progress: 0, timeCreated: 0, ...task });
  }

  /** The task's file arrives whole. */
  async finish(taskId: string, data: Uint8Array = new Uint8Array([1])): Promise<void> {
    const task = this.tasks.find((t) => t.taskId === taskId);
    if (!task) throw new Error(`no task ${taskId}`);
    // The file is written before the status changes, so a listener reacting to complete can read
    // it at once.
    await this.files.writeFile(this.files.join(task.savedDir, task.fileName), data);
    this.set(task, 'complete', 100);
  }

  fail(taskId: string): void {
    const task = this.tasks.find((t) => t.taskId === taskId);
    // An unknown id is ignored here, whereas finish() throws for one.
    if (task) this.set(task, 'failed', task.progress);
  }

  private set(task: DownloadTask, status: DownloadTaskStatus, progress: number): void {
    // Puts a new object in the task's place instead of changing it, so tasks handed out earlier by
    // findTasks keep the status they had.
    const next = { ...task, status, progress };
    this.tasks[this.tasks.indexOf(task)] = next;
    this.emit(next);
  }

  private emit(task: DownloadTask): void {
    this.subject.next({ taskId: task.taskId, status: task.status, progress: task.progress });
    // Called without a guard, so an error thrown by the callback reaches the test through the
    // method that caused the update.
    this.callback?.(task.taskId, task.status, task.progress);
  }
}
