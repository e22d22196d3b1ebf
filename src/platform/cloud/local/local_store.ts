import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';

import type { DocumentData } from '@/models/document_data';
import { Timestamp } from '@/models/timestamp';
import {
  CloudConnection,
  NetworkFailure,
  ServerFailure,
  type ConnectionState,
} from '@/platform/cloud/local/connection';
import { DeviceCopy } from '@/platform/cloud/local/device_copy';
import {
  applyWrite,
  documentComparator,
  inScope,
  matchesQuery,
  runQuery,
  type EvalDocument,
  type Write,
} from '@/platform/cloud/protocol/query_eval';
import { autoId, lastSegment, parentOf } from '@/platform/cloud/protocol/store_paths';
import {
  decodeWrite,
  encodeQuery,
  encodeWrite,
  wireData,
  type CommitResponse,
  type ReadResponse,
  type ServerMessage,
  type WireDocument,
} from '@/platform/cloud/protocol/store_protocol';
import { cloneValue, encodeData } from '@/platform/cloud/protocol/store_values';
import { checkedWrites, isInvalidInput } from '@/platform/cloud/store_checks';
import {
  StoreError,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type ErrorListener,
  type GetOptions,
  type Query,
  type QuerySnapshot,
  type QuerySpec,
  type StoreErrorCode,
  type StorePort,
  type StoreSyncState,
  type Unsubscribe,
} from '@/platform/cloud/store_port';
import {
  collectionGroupQuery,
  collectionReference,
  documentReference,
} from '@/platform/cloud/store_references';

/** A document the cache knows: its data (undefined: it does not exist) and the server's time of it. */
interface CachedDocument {
  data: DocumentData | undefined;
  version: number;
}

interface PendingCommit {
  commitId: string;
  writes: Write[];
  /** The account the write was made by; only that account's session sends it. */
  account: string;
  /** Resolves once the commit is kept on the device. */
  kept: Promise<void>;
  /** Taken from the device at start: no caller waits for its verdict. */
  restored: boolean;
  resolve(): void;
  reject(error: StoreError): void;
}

type Target = { doc: string } | { query: QuerySpec };

interface Listener {
  id: number;
  target: Target;
  /** Query: the paths of the last server result. Document: whether the server has answered. */
  serverPaths: string[] | null;
  serverKnown: boolean;
  /** What was last delivered, to deliver only changes. */
  delivered: string | null;
  onNext(snapshot: DocumentSnapshot | QuerySnapshot): void;
  onError(error: StoreError): void;
}

const STORE_CODES: ReadonlySet<string> = new Set<StoreErrorCode>([
  'permission-denied',
  'not-found',
  'invalid-argument',
  'unauthenticated',
  'unavailable',
  'resource-exhausted',
  'internal',
]);

function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  if (error instanceof ServerFailure) {
    const code = STORE_CODES.has(error.code) ? (error.code as StoreErrorCode) : 'internal';
    return new StoreError(code, error.message);
  }
  if (error instanceof NetworkFailure) return new StoreError('unavailable', error.message);
  if (isInvalidInput(error)) return new StoreError('invalid-argument', error.message);
  return new StoreError('internal', error instanceof Error ? error.message : String(error));
}

/**
 * Whether the server refused a write for good (a rule, invalid data, a missing document), as
 * opposed to a failure for a while that leaves the write queued: the way or the server failed
 * (offline, 5xx, 429, 408), or the session ended, and the write waits for its account to sign
 * in again.
 */
export function refusedForGood(error: unknown): boolean {
  if (error instanceof NetworkFailure) return false;
  return !(error instanceof ServerFailure && (error.transient || error.status === 401));
}

/** The scope of a query on the device: the server has answered a live query over it. */
function scopeOf(spec: QuerySpec): string {
  return spec.group ? `group:${spec.collection}` : spec.collection;
}

/** How long the device keeps an entry of the user's own journal, by the entry's date. */
export const KEEP_ENTRIES_DAYS = 90;

/**
 * Whether the device keeps a document a live query or a write of `uid` delivered: the
 * account's journal entries of the last 90 days, and everything else that the account's live
 * queries read (its profile, its circle, the circles it cares for, its connections and the
 * catalogue), which the access rules keep to a bounded set.
 */
export function keptOnDevice(
  path: string,
  data: DocumentData | undefined,
  uid: string,
  now: number = Date.now(),
): boolean {
  const segments = path.split('/');
  if (segments[0] !== 'users' || segments[2] !== 'entries') return true;
  if (segments[1] !== uid || data === undefined) return false;
  const date = data.date;
  return date instanceof Timestamp && date.micros >= (now - KEEP_ENTRIES_DAYS * 86_400_000) * 1000;
}

export interface LocalStoreOptions {
  connection: CloudConnection;
  /** Cryptographically random bytes, for the ids of added documents and of commits. */
  randomBytes: (count: number) => Uint8Array;
  /** Delays between attempts to send a write that failed on the way. */
  retryMs?: { first: number; max: number };
  /** The device's copy of the queue and of the documents; without one, nothing outlives the run. */
  device?: DeviceCopy;
}

/**
 * The document store of the local cloud, with a cache of every document read or written.
 *
 * A write changes the cache at once and the listeners that see the change are told in the same
 * turn; then it is kept on the device and sent, one commit at a time in order, and kept until
 * the server answers: a lost connection, a server hiccup or an ended session only delays it,
 * while a refusal (a rule, a missing document) takes it back out of the cache and fails its
 * promise. Queries over the cache run with the same evaluation as the server's.
 *
 * The device keeps, for each account, the queue and the documents its live queries delivered.
 * When an account's session starts (at sign-in, or when the app starts signed in) its copy is
 * read: the queued commits are sent again with their commit ids, which the server applies only
 * once, and the listeners are answered from the copy before the server answers.
 */
export class LocalStore implements StorePort {
  private readonly connection: CloudConnection;
  private readonly randomBytes: (count: number) => Uint8Array;
  private readonly retryMs: { first: number; max: number };
  private readonly device: DeviceCopy;
  private readonly cache = new Map<string, CachedDocument>();
  private readonly byParent = new Map<string, Set<string>>();
  /** The signed-in account's commits, oldest first. */
  private pending: PendingCommit[] = [];
  /** The commits of accounts whose session has ended, until they sign in again. */
  private readonly parked = new Map<string, PendingCommit[]>();
  private account: string | null = null;
  /** Set while the account's device copy is being read. */
  private loading: Promise<void> | null = null;
  /** Documents and query scopes that the device copy answers before the server does. */
  private readonly fromDevice = new Set<string>();
  private readonly scopesFromDevice = new Set<string>();
  /** Query scopes whose live query the server has answered, as the device keeps them. */
  private readonly answeredScopes = new Set<string>();
  private readonly listeners = new Map<number, Listener>();
  private readonly dirty = new Set<Listener>();
  private deliveryScheduled = false;
  private nextListenerId = 1;
  private sending: PendingCommit | null = null;
  private retryAttempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly drained: (() => void)[] = [];
  private readonly stopListening: (() => void)[];
  private readonly sync: BehaviorSubject<StoreSyncState>;

  constructor(options: LocalStoreOptions) {
    this.connection = options.connection;
    this.randomBytes = options.randomBytes;
    this.retryMs = options.retryMs ?? { first: 250, max: 5000 };
    this.device = options.device ?? new DeviceCopy(null);
    this.sync = new BehaviorSubject(this.syncNow());
    this.stopListening = [
      this.connection.onMessage((m) => this.receive(m)),
      this.connection.onState((s) => this.connectionChanged(s)),
    ];
  }

  doc(path: string): DocumentReference {
    return documentReference(this, path);
  }

  collection(path: string): CollectionReference {
    return collectionReference(this, path);
  }

  collectionGroup(collectionId: string): Query {
    return collectionGroupQuery(this, collectionId);
  }

  /** Writes of the signed-in account not yet acknowledged by the server. */
  get pendingWrites(): number {
    return this.pending.length;
  }

  /** The link with the server and the writes waiting for it, now and at every change. */
  syncState(): Observable<StoreSyncState> {
    return this.sync.pipe(
      distinctUntilChanged(
        (a, b) => a.offline === b.offline && a.waiting.join('\n') === b.waiting.join('\n'),
      ),
    );
  }

  /** Resolves once every write made so far is kept on the device. */
  async whenKept(): Promise<void> {
    await Promise.all(this.pending.map((c) => c.kept));
  }

  /** Resolves once every pending write is answered, or after `timeoutMs`. */
  flush(timeoutMs: number): Promise<void> {
    if (this.pending.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(done, timeoutMs);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.drained.push(done);
    });
  }

  /**
   * Switches to the account whose session has started (null: nobody is signed in). The cache
   * of the previous one is dropped and its queued writes wait, on the device, for it to sign in
   * again; the new account's copy is read from the device.
   */
  useAccount(uid: string | null): void {
    if (uid === this.account) return;
    if (this.account !== null && this.pending.length > 0) {
      this.parked.set(this.account, this.pending);
    }
    this.account = uid;
    this.pending = (uid !== null && this.parked.get(uid)) || [];
    if (uid !== null) this.parked.delete(uid);
    this.clearCache();
    this.loading = uid === null ? null : this.restore(uid);
    this.syncChanged();
    this.touchAll();
    void this.pump();
  }

  /**
   * Removes everything of the account from this client and the device: its cached documents
   * and its queued writes, whose promises fail. Resolves once the device has forgotten it.
   */
  forgetAccount(uid: string): Promise<void> {
    const queued = uid === this.account ? this.pending.splice(0) : (this.parked.get(uid) ?? []);
    this.parked.delete(uid);
    if (uid === this.account) this.clearCache();
    for (const commit of queued) {
      commit.reject(
        new StoreError('unauthenticated', 'Signed out before the write reached the cloud'),
      );
    }
    this.syncChanged();
    this.touchAll();
    return this.device.forget(uid);
  }

  /** Stops listening and sending; pending writes fail as unavailable (they stay on the device). */
  close(): Promise<void> {
    for (const stop of this.stopListening) stop();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const all = [...this.pending.splice(0), ...[...this.parked.values()].flat()];
    this.parked.clear();
    for (const commit of all) {
      commit.reject(
        new StoreError('unavailable', 'The store was closed before the write was sent'),
      );
    }
    this.listeners.clear();
    this.sync.complete();
    return this.device.close();
  }

  // ---- Writes ----

  /** Applies the writes to the cache now and to the server as one commit. */
  commit(writes: readonly Write[]): Promise<void> {
    let copies: Write[];
    try {
      copies = checkedWrites(writes);
    } catch (e) {
      return Promise.reject(toStoreError(e));
    }
    const account = this.account;
    if (account === null) {
      // Every rule of the store asks for a signed-in caller.
      return Promise.reject(new StoreError('unauthenticated', 'Nobody is signed in'));
    }
    return new Promise<void>((resolve, reject) => {
      const commitId = autoId(this.randomBytes);
      this.pending.push({
        commitId,
        writes: copies,
        account,
        kept: this.device.addCommit(account, { commitId, writes: copies.map(encodeWrite) }),
        restored: false,
        resolve,
        reject,
      });
      this.touched(copies.map((w) => w.path));
      this.syncChanged();
      void this.pump();
    });
  }

  newId(): string {
    return autoId(this.randomBytes);
  }

  private async pump(): Promise<void> {
    if (this.sending) return;
    if (this.loading) {
      // Commits kept from an earlier run go first.
      await this.loading;
      if (this.sending) return;
    }
    const head = this.pending[0];
    if (!head) {
      for (const done of this.drained.splice(0)) done();
      return;
    }
    this.sending = head;
    try {
      const res = await this.connection.request<CommitResponse>(
        'POST',
        '/api/store/commit',
        { writes: head.writes.map(encodeWrite), commitId: head.commitId },
        this.connection.sessionToken,
      );
      const kept = this.takeOut(head) ? this.rememberAll(res.docs, res.commitTime, true) : [];
      void this.device.settle(head.account, head.commitId, kept, []);
      this.retryAttempt = 0;
      head.resolve();
    } catch (error) {
      if (!refusedForGood(error)) {
        this.sending = null;
        this.scheduleRetry();
        return;
      }
      // The device holds only the server's versions of documents: dropping the commit is the rollback.
      this.takeOut(head);
      void this.device.settle(head.account, head.commitId, [], []);
      const refusal = toStoreError(error);
      if (head.restored) {
        console.warn('A write kept from an earlier run was refused', refusal.code, refusal.message);
      }
      head.reject(refusal);
    } finally {
      this.touched(head.writes.map((w) => w.path));
      this.syncChanged();
    }
    this.sending = null;
    void this.pump();
  }

  /**
   * Takes a commit the server has answered out of its account's queue; true when that account
   * is still the signed-in one (the answer may arrive after a switch).
   */
  private takeOut(commit: PendingCommit): boolean {
    const queue = commit.account === this.account ? this.pending : this.parked.get(commit.account);
    const index = queue?.indexOf(commit) ?? -1;
    if (queue && index >= 0) queue.splice(index, 1);
    return commit.account === this.account;
  }

  private scheduleRetry() {
    if (this.retryTimer) return;
    const delay = Math.min(this.retryMs.first * 2 ** this.retryAttempt, this.retryMs.max);
    this.retryAttempt += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.pump();
    }, delay);
  }

  // ---- The device copy ----

  /** Reads the account's device copy into the cache and the queue. */
  private async restore(uid: string): Promise<void> {
    const copy = await this.device.load(uid);
    if (this.account !== uid) return;
    const inMemory = new Set([...this.pending].map((c) => c.commitId));
    const restored: PendingCommit[] = [];
    for (const kept of copy.commits) {
      if (inMemory.has(kept.commitId)) continue;
      let writes: Write[];
      try {
        writes = kept.writes.map(decodeWrite);
      } catch (e) {
        console.warn('A kept write could not be read and is dropped', e);
        void this.device.settle(uid, kept.commitId, [], []);
        continue;
      }
      restored.push({
        commitId: kept.commitId,
        writes,
        account: uid,
        kept: Promise.resolve(),
        restored: true,
        resolve: () => undefined,
        reject: () => undefined,
      });
    }
    this.pending = [...restored, ...this.pending];
    const now = Date.now();
    const stale: string[] = [];
    for (const { doc, version } of copy.documents) {
      const data = wireData(doc);
      if (!keptOnDevice(doc.path, data, uid, now)) {
        stale.push(doc.path);
        continue;
      }
      this.remember(doc, version);
      this.fromDevice.add(doc.path);
    }
    void this.device.putDocuments(uid, [], stale);
    for (const scope of copy.scopes) {
      this.answeredScopes.add(scope);
      this.scopesFromDevice.add(scope);
    }
    this.loading = null;
    this.syncChanged();
    this.touchAll();
  }

  /**
   * Remembers server documents in the cache; with `keep`, those the device keeps for the
   * account are returned, to be written to the device.
   */
  private rememberAll(
    docs: WireDocument[],
    readTime: number,
    keep: boolean,
  ): { doc: WireDocument; version: number }[] {
    const kept: { doc: WireDocument; version: number }[] = [];
    const uid = this.account;
    for (const doc of docs) {
      const version = this.remember(doc, readTime);
      if (keep && uid !== null && version !== null && keptOnDevice(doc.path, wireData(doc), uid)) {
        kept.push({ doc, version });
      }
    }
    return kept;
  }

  private keepOnDevice(kept: { doc: WireDocument; version: number }[], dropped: string[] = []) {
    if (this.account !== null) void this.device.putDocuments(this.account, kept, dropped);
  }

  // ---- The cache ----

  private clearCache(): void {
    this.cache.clear();
    this.byParent.clear();
    this.fromDevice.clear();
    this.scopesFromDevice.clear();
    this.answeredScopes.clear();
  }

  /**
   * Takes a server version of a document unless the cache already holds a later one; returns
   * the version taken, or null when the cache's was later.
   */
  private remember(doc: WireDocument, readTime: number): number | null {
    const version = doc.updateTime ?? readTime;
    const current = this.cache.get(doc.path);
    if (current && current.version > version) return null;
    if (!current) {
      const parent = parentOf(doc.path);
      let set = this.byParent.get(parent);
      if (!set) this.byParent.set(parent, (set = new Set()));
      set.add(doc.path);
    }
    this.cache.set(doc.path, { data: wireData(doc), version });
    return version;
  }

  private forget(path: string): void {
    this.cache.delete(path);
    this.byParent.get(parentOf(path))?.delete(path);
    this.fromDevice.delete(path);
  }

  private hasPending(path: string): boolean {
    return this.pending.some((c) => c.writes.some((w) => w.path === path));
  }

  /** Whether the cache knows the document, from the server or from a local write. */
  private known(path: string): boolean {
    return this.cache.has(path) || this.hasPending(path);
  }

  /** The document as this client sees it: the server's version with the pending writes on top. */
  private visible(path: string): DocumentData | undefined {
    let data = this.cache.get(path)?.data;
    for (const commit of this.pending) {
      for (const write of commit.writes) {
        if (write.path !== path) continue;
        const result = applyWrite(data, write);
        // An update of a document this client does not have waits for the server's verdict.
        data = result.ok ? result.after : undefined;
      }
    }
    return data;
  }

  /** The paths in a query's scope that the cache or a pending write knows. */
  private pathsInScope(spec: QuerySpec): Set<string> {
    const paths = new Set<string>();
    if (spec.group) {
      for (const [parent, set] of this.byParent) {
        if (lastSegment(parent) === spec.collection) for (const p of set) paths.add(p);
      }
    } else {
      for (const p of this.byParent.get(spec.collection) ?? []) paths.add(p);
    }
    for (const commit of this.pending) {
      for (const write of commit.writes) if (inScope(write.path, spec)) paths.add(write.path);
    }
    return paths;
  }

  private runOverCache(spec: QuerySpec, serverPaths: string[] | null): EvalDocument[] {
    const candidates = new Set<string>(serverPaths ?? this.pathsInScope(spec));
    if (serverPaths) {
      for (const commit of this.pending) {
        for (const write of commit.writes)
          if (inScope(write.path, spec)) candidates.add(write.path);
      }
    }
    const docs: EvalDocument[] = [];
    for (const path of candidates) {
      const data = this.visible(path);
      if (data) docs.push({ path, data });
    }
    return runQuery(docs, spec);
  }

  /**
   * Drops cached documents that a server result shows to be stale: ones that match the query
   * in the cache, fall within the part of the order the server returned, and are missing
   * from it. They were changed or deleted elsewhere; their present state is unknown.
   */
  private evictStale(spec: QuerySpec, result: WireDocument[], readTime: number): string[] {
    const returned = new Set(result.map((d) => d.path));
    const docs = result.map((d) => ({ path: d.path, data: wireData(d) ?? {} }));
    const last = docs[docs.length - 1];
    const full = spec.limit !== null && docs.length >= spec.limit;
    const compare = documentComparator(spec);
    const evicted: string[] = [];
    for (const path of this.pathsInScope(spec)) {
      if (returned.has(path) || this.hasPending(path)) continue;
      const cached = this.cache.get(path);
      if (!cached?.data || cached.version > readTime) continue;
      const doc = { path, data: cached.data };
      if (!matchesQuery(doc, spec) || (full && compare(doc, last) > 0)) continue;
      this.forget(path);
      evicted.push(path);
    }
    return evicted;
  }

  private syncNow(): StoreSyncState {
    const waiting = new Set<string>();
    for (const commit of this.pending) for (const write of commit.writes) waiting.add(write.path);
    return { offline: this.connection.state === 'offline', waiting: [...waiting] };
  }

  private syncChanged() {
    if (!this.sync.closed) this.sync.next(this.syncNow());
  }

  // ---- Snapshots ----

  private documentSnapshot(path: string, fromCache: boolean): DocumentSnapshot {
    const data = this.visible(path);
    return {
      id: lastSegment(path),
      path,
      exists: data !== undefined,
      data: data === undefined ? undefined : cloneValue(data),
      metadata: { fromCache, hasPendingWrites: this.hasPending(path) },
    };
  }

  private querySnapshot(docs: EvalDocument[], fromCache: boolean): QuerySnapshot {
    const snapshots = docs.map((d) => ({
      id: lastSegment(d.path),
      path: d.path,
      exists: true,
      data: cloneValue(d.data),
      metadata: { fromCache, hasPendingWrites: this.hasPending(d.path) },
    }));
    return {
      docs: snapshots,
      size: snapshots.length,
      empty: snapshots.length === 0,
      metadata: { fromCache, hasPendingWrites: snapshots.some((s) => s.metadata.hasPendingWrites) },
    };
  }

  // ---- Reads ----

  async getDocument(path: string, options?: GetOptions): Promise<DocumentSnapshot> {
    if (options?.source !== 'cache') {
      try {
        const res = await this.connection.request<ReadResponse>('POST', '/api/store/get', {
          paths: [path],
        });
        for (const doc of res.docs) this.remember(doc, res.readTime);
        this.touched([path]);
        return this.documentSnapshot(path, false);
      } catch (error) {
        if (!(error instanceof NetworkFailure)) throw toStoreError(error);
      }
    }
    if (!this.known(path)) {
      throw new StoreError(
        'unavailable',
        `The document ${path} is not in the cache and the server cannot be reached`,
      );
    }
    return this.documentSnapshot(path, true);
  }

  async getQuery(spec: QuerySpec, options?: GetOptions): Promise<QuerySnapshot> {
    if (options?.source !== 'cache') {
      try {
        const res = await this.connection.request<ReadResponse>('POST', '/api/store/query', {
          query: encodeQuery(spec),
        });
        for (const doc of res.docs) this.remember(doc, res.readTime);
        const evicted = this.evictStale(spec, res.docs, res.readTime);
        this.touched([...res.docs.map((d) => d.path), ...evicted]);
        return this.querySnapshot(
          this.runOverCache(
            spec,
            res.docs.map((d) => d.path),
          ),
          false,
        );
      } catch (error) {
        if (!(error instanceof NetworkFailure)) throw toStoreError(error);
      }
    }
    return this.querySnapshot(this.runOverCache(spec, null), true);
  }

  // ---- Listeners ----

  listen(
    target: Target,
    onNext: (snapshot: DocumentSnapshot | QuerySnapshot) => void,
    onError: ErrorListener | undefined,
  ): Unsubscribe {
    const listener: Listener = {
      id: this.nextListenerId++,
      target,
      serverPaths: null,
      serverKnown: false,
      delivered: null,
      onNext,
      onError:
        onError ?? ((e) => console.warn('Unhandled store listener error', e.code, e.message)),
    };
    this.listeners.set(listener.id, listener);
    this.subscribe(listener);
    // Offline, or when the device copy knows the target, the cache answers at once (a document
    // only when the cache knows it); otherwise the server's first snapshot does.
    this.markDirty(listener);
    return () => {
      if (!this.listeners.delete(listener.id)) return;
      this.dirty.delete(listener);
      this.connection.send({ t: 'unsub', id: listener.id });
    };
  }

  private subscribe(listener: Listener) {
    const t = listener.target;
    this.connection.send(
      'doc' in t
        ? { t: 'sub', id: listener.id, doc: t.doc }
        : { t: 'sub', id: listener.id, query: encodeQuery(t.query) },
    );
  }

  private connectionChanged(state: ConnectionState) {
    this.syncChanged();
    if (state === 'ready') {
      for (const listener of this.listeners.values()) this.subscribe(listener);
      if (this.retryTimer) {
        clearTimeout(this.retryTimer);
        this.retryTimer = null;
      }
      this.retryAttempt = 0;
      void this.pump();
    } else if (state === 'offline') {
      for (const listener of this.listeners.values()) this.markDirty(listener);
    }
  }

  private receive(message: ServerMessage) {
    if (message.t === 'error') {
      const listener = message.id === undefined ? undefined : this.listeners.get(message.id);
      if (!listener) return;
      this.listeners.delete(listener.id);
      this.dirty.delete(listener);
      listener.onError(toStoreError(new ServerFailure(400, message.code, message.message)));
      return;
    }
    if (message.t !== 'snap') return;
    const listener = this.listeners.get(message.id);
    if (!listener) return;
    if ('doc' in message) {
      this.keepOnDevice(this.rememberAll([message.doc], message.readTime, true));
      listener.serverKnown = true;
      this.touched([message.doc.path]);
    } else if ('query' in listener.target) {
      const spec = listener.target.query;
      const kept = this.rememberAll(message.docs, message.readTime, true);
      const evicted = this.evictStale(spec, message.docs, message.readTime);
      this.keepOnDevice(kept, evicted);
      const scope = scopeOf(spec);
      if (!this.answeredScopes.has(scope) && this.account !== null) {
        this.answeredScopes.add(scope);
        void this.device.addScope(this.account, scope);
      }
      listener.serverPaths = message.docs.map((d) => d.path);
      this.touched([...listener.serverPaths, ...evicted]);
    }
    this.markDirty(listener);
  }

  /** Marks every listener: the cache or the queue changed as a whole. */
  private touchAll() {
    for (const listener of this.listeners.values()) this.markDirty(listener);
  }

  /** Whether the copy read from the device may answer the listener before the server does. */
  private answersFromDevice(target: Target): boolean {
    return 'doc' in target
      ? this.fromDevice.has(target.doc) || this.hasPending(target.doc)
      : this.scopesFromDevice.has(scopeOf(target.query));
  }

  /** Marks the listeners that may see a change of these documents. */
  private touched(paths: string[]) {
    if (paths.length === 0) return;
    for (const listener of this.listeners.values()) {
      const t = listener.target;
      if ('doc' in t ? paths.includes(t.doc) : paths.some((p) => inScope(p, t.query))) {
        this.markDirty(listener);
      }
    }
  }

  private markDirty(listener: Listener) {
    this.dirty.add(listener);
    if (this.deliveryScheduled) return;
    this.deliveryScheduled = true;
    // Later in this same turn: after the caller's code, before any network event.
    queueMicrotask(() => this.deliver());
  }

  private deliver() {
    this.deliveryScheduled = false;
    const batch = [...this.dirty];
    this.dirty.clear();
    const offline = this.connection.state === 'offline';
    for (const listener of batch) {
      if (!this.listeners.has(listener.id)) continue;
      const t = listener.target;
      const fromServer = 'doc' in t ? listener.serverKnown : listener.serverPaths !== null;
      // Until the device copy is read, the cache would answer with less than it knows.
      if (!fromServer && (this.loading || !(offline || this.answersFromDevice(t)))) continue;
      // A document the cache has never seen is not known to be missing: only the server can
      // say so, so offline its listener waits for the server's answer.
      if (!fromServer && 'doc' in t && !this.known(t.doc)) continue;
      const fromCache = !fromServer || offline;
      const snapshot =
        'doc' in t
          ? this.documentSnapshot(t.doc, fromCache)
          : this.querySnapshot(this.runOverCache(t.query, listener.serverPaths), fromCache);
      const signature = signatureOf(snapshot);
      if (signature === listener.delivered) continue;
      listener.delivered = signature;
      try {
        listener.onNext(snapshot);
      } catch (e) {
        console.error('A store listener failed', e);
      }
    }
  }
}

function signatureOf(snapshot: DocumentSnapshot | QuerySnapshot): string {
  const docs = 'docs' in snapshot ? snapshot.docs : [snapshot];
  return JSON.stringify(
    docs.map((d) => [d.path, d.data === undefined ? null : encodeData(d.data)]),
  );
}
