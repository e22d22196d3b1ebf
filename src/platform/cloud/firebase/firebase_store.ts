import {
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocFromCache,
  getDocs,
  getDocsFromCache,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  terminate,
  updateDoc,
  waitForPendingWrites,
  where,
  writeBatch,
  type DocumentSnapshot as FirestoreDocumentSnapshot,
  type Firestore,
  type Query as FirestoreQuery,
  type QuerySnapshot as FirestoreQuerySnapshot,
  type SnapshotMetadata as FirestoreMetadata,
} from 'firebase/firestore';
import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';

import {
  fromFirestoreData,
  toFirestoreData,
  toFirestoreValue,
} from '@/platform/cloud/firebase/firestore_values';
import type { Write } from '@/platform/cloud/protocol/query_eval';
import { autoId } from '@/platform/cloud/protocol/store_paths';
import { encodeData } from '@/platform/cloud/protocol/store_values';
import { checkedWrites } from '@/platform/cloud/store_checks';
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
import type { SecureStoragePort } from '@/platform/device/secure_storage_port';

const PORT_CODES: ReadonlySet<string> = new Set<StoreErrorCode>([
  'permission-denied',
  'not-found',
  'invalid-argument',
  'unauthenticated',
  'unavailable',
  'resource-exhausted',
  'internal',
]);

/** Firestore's codes the port has no name for, by the port code that means the same. */
const SAME_AS: Record<string, StoreErrorCode> = {
  'failed-precondition': 'invalid-argument',
  'out-of-range': 'invalid-argument',
  'deadline-exceeded': 'unavailable',
  cancelled: 'unavailable',
  aborted: 'unavailable',
};

/** Any failure of Firestore as the port's error, by its code (the SDK's errors carry one). */
export function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  const message = error instanceof Error ? error.message : String(error);
  // By the code, not the class: a bundle may hold more than one copy of the SDK's classes.
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return new StoreError('internal', message);
  return new StoreError(
    PORT_CODES.has(code) ? (code as StoreErrorCode) : (SAME_AS[code] ?? 'internal'),
    message,
  );
}

export interface FirebaseStoreOptions {
  /** Makes the Firestore instance; again after `forgetDevice` has ended the one before. */
  open(): Firestore;
  /**
   * Whether the SDK keeps its write queue and documents on the device (a persistent cache):
   * then a write is kept once the SDK has written it there; without, only once the cloud has it.
   */
  keepsOnDevice: boolean;
  /** Removes the ended instance's copy from the device. */
  clearDevice(ended: Firestore): Promise<void>;
  /** The signed-in account, or null. */
  account(): string | null;
  /** Where the paths of the writes still waiting are kept between runs (persistent cache only). */
  storage: SecureStoragePort;
  /** Whether the device says it has no network at all (the browser does); false by default. */
  networkGone?: Observable<boolean>;
  /** Cryptographically random bytes, for the ids of added documents. */
  randomBytes: (count: number) => Uint8Array;
}

interface Listener {
  /** Listens on the current instance; again after it has been replaced. */
  start(): void;
  stop: Unsubscribe | null;
  /** The listener has had a snapshot the server confirmed, and its latest is from the cache. */
  wasInSync: boolean;
  fromCache: boolean;
}

const waitingKey = (uid: string) => `lumeo.firebase.waiting.${uid}`;

function portMetadata(metadata: FirestoreMetadata) {
  return { fromCache: metadata.fromCache, hasPendingWrites: metadata.hasPendingWrites };
}

function documentSnapshot(snapshot: FirestoreDocumentSnapshot): DocumentSnapshot {
  const data = snapshot.data();
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    exists: snapshot.exists(),
    data: data === undefined ? undefined : fromFirestoreData(data),
    metadata: portMetadata(snapshot.metadata),
  };
}

function querySnapshot(snapshot: FirestoreQuerySnapshot): QuerySnapshot {
  const docs = snapshot.docs.map(documentSnapshot);
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: portMetadata(snapshot.metadata),
  };
}

/** What a listener delivers again only when it changes: paths and data, not metadata. */
function signatureOf(snapshot: DocumentSnapshot | QuerySnapshot): string {
  const docs = 'docs' in snapshot ? snapshot.docs : [snapshot];
  return JSON.stringify(
    docs.map((d) => [d.path, d.data === undefined ? null : encodeData(d.data)]),
  );
}

/**
 * The store on Cloud Firestore. Paths, queries and values are checked with the store's shared
 * semantics before they reach the SDK, so that both adapter families refuse the same calls.
 * Writes are applied to the SDK's cache at once and settle when the cloud answers, as the port
 * asks; listeners deliver again only when their documents change.
 *
 * The sync state: `waiting` holds the paths of the writes the cloud has not answered (and, with
 * a persistent cache, those of an earlier run, until the SDK has sent them); `offline` is true
 * while the device has no network, or while a listener that the cloud had answered is served
 * from the cache again: Firestore does that when it has lost its link with the cloud.
 */
export class FirebaseStore implements StorePort {
  private db: Firestore;
  private readonly options: FirebaseStoreOptions;
  private readonly listeners = new Set<Listener>();
  /** Writes in flight, by path. */
  private readonly inFlight = new Map<string, number>();
  /** Writes of this run the cloud has not answered, to fail them when the account signs out. */
  private readonly unanswered = new Set<(error: StoreError) => void>();
  /** The paths an earlier run left waiting for the signed-in account. */
  private restored: string[] = [];
  private networkGone = false;
  private readonly sync: BehaviorSubject<StoreSyncState>;
  private lastWritten: string | null = null;

  constructor(options: FirebaseStoreOptions) {
    this.options = options;
    this.db = options.open();
    this.sync = new BehaviorSubject(this.syncNow());
    this.options.networkGone?.subscribe((gone) => {
      this.networkGone = gone;
      this.syncChanged();
    });
  }

  /** The Firestore instance in use; tests reach the SDK through it. */
  get firestore(): Firestore {
    return this.db;
  }

  syncState(): Observable<StoreSyncState> {
    return this.sync.pipe(
      distinctUntilChanged(
        (a, b) => a.offline === b.offline && a.waiting.join('\n') === b.waiting.join('\n'),
      ),
    );
  }

  async whenKept(): Promise<void> {
    if (this.inFlight.size === 0) return;
    if (!this.options.keepsOnDevice) {
      // Nothing outlives the app but what the cloud has.
      await waitForPendingWrites(this.db);
      return;
    }
    // The SDK runs its work in order: a cache read asked for now runs after the writes before
    // it have been written to the device.
    const path = this.lastWritten;
    if (path !== null) await getDocFromCache(doc(this.db, path)).catch(() => undefined);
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

  newId(): string {
    return autoId(this.options.randomBytes);
  }

  // ---- Accounts ----

  /** Takes up the account whose session has started: the writes an earlier run left waiting. */
  useAccount(uid: string | null): void {
    this.restored = [];
    this.syncChanged();
    if (uid === null || !this.options.keepsOnDevice) return;
    void this.options.storage
      .getItem(waitingKey(uid))
      .catch(() => null)
      .then((text) => {
        if (this.options.account() !== uid || !text) return;
        this.restored = (JSON.parse(text) as string[]).filter((p) => typeof p === 'string');
        this.syncChanged();
        return waitForPendingWrites(this.db).then(() => {
          if (this.options.account() !== uid) return;
          this.restored = [];
          this.keepWaiting();
          this.syncChanged();
        });
      })
      .catch(() => undefined);
  }

  /** Resolves once every write has been answered by the cloud, or after `timeoutMs`. */
  async flush(timeoutMs: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      waitForPendingWrites(this.db).catch(() => undefined),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs))),
    ]);
    clearTimeout(timer);
  }

  /**
   * Ends the instance and removes what it kept on the device, the waiting writes included
   * (they fail as 'unauthenticated'); listeners still open go on with a new instance.
   */
  async forgetDevice(uid: string | null): Promise<void> {
    const ended = this.db;
    for (const listener of this.listeners) listener.stop?.();
    for (const fail of [...this.unanswered]) {
      fail(new StoreError('unauthenticated', 'Signed out before the write reached the cloud'));
    }
    this.inFlight.clear();
    this.restored = [];
    if (uid !== null) await this.options.storage.removeItem(waitingKey(uid)).catch(() => undefined);
    await terminate(ended);
    await this.options.clearDevice(ended).catch((e: unknown) => {
      console.warn('The store could not remove its copy from this device', e);
    });
    this.db = this.options.open();
    for (const listener of this.listeners) listener.start();
    this.syncChanged();
  }

  // ---- Writes ----

  /** The writes as one commit: a batch, which the cloud applies whole or not at all. */
  commit(changes: readonly Write[]): Promise<void> {
    let checked: Write[];
    try {
      checked = checkedWrites(changes);
    } catch (e) {
      return Promise.reject(toStoreError(e));
    }
    // Every rule of the store asks for a signed-in caller.
    if (this.options.account() === null) {
      return Promise.reject(new StoreError('unauthenticated', 'Nobody is signed in'));
    }
    if (checked.length === 1) {
      const [one] = checked;
      const ref = doc(this.db, one.path);
      const sent =
        one.op === 'delete'
          ? deleteDoc(ref)
          : one.op === 'update'
            ? updateDoc(ref, toFirestoreData(one.data))
            : setDoc(ref, toFirestoreData(one.data), { merge: one.merge });
      return this.track([one.path], sent);
    }
    const batch = writeBatch(this.db);
    for (const w of checked) {
      const ref = doc(this.db, w.path);
      if (w.op === 'delete') batch.delete(ref);
      else if (w.op === 'update') batch.update(ref, toFirestoreData(w.data));
      else batch.set(ref, toFirestoreData(w.data), { merge: w.merge });
    }
    return this.track(
      checked.map((w) => w.path),
      batch.commit(),
    );
  }

  private track(paths: readonly string[], sent: Promise<void>): Promise<void> {
    if (paths.length > 0) this.lastWritten = paths[paths.length - 1];
    for (const path of paths) this.inFlight.set(path, (this.inFlight.get(path) ?? 0) + 1);
    this.changedWaiting();
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = () => {
        if (settled) return false;
        settled = true;
        this.unanswered.delete(fail);
        for (const path of paths) {
          const left = (this.inFlight.get(path) ?? 1) - 1;
          if (left > 0) this.inFlight.set(path, left);
          else this.inFlight.delete(path);
        }
        this.changedWaiting();
        return true;
      };
      const fail = (error: StoreError) => {
        if (settle()) reject(error);
      };
      this.unanswered.add(fail);
      sent.then(
        () => settle() && resolve(),
        (error: unknown) => fail(toStoreError(error)),
      );
    });
  }

  private changedWaiting() {
    this.keepWaiting();
    this.syncChanged();
  }

  /** Keeps the waiting paths on the device, so that a restart knows they have not arrived. */
  private keepWaiting() {
    const uid = this.options.account();
    if (!this.options.keepsOnDevice || uid === null) return;
    const waiting = this.waitingPaths();
    const kept =
      waiting.length > 0
        ? this.options.storage.setItem(waitingKey(uid), JSON.stringify(waiting))
        : this.options.storage.removeItem(waitingKey(uid));
    kept.catch(() => undefined);
  }

  // ---- Reads ----

  firestoreQuery(spec: QuerySpec): FirestoreQuery {
    const base = spec.group
      ? collectionGroup(this.db, spec.collection)
      : collection(this.db, spec.collection);
    return query(
      base,
      ...spec.filters.map((f) => where(f.field, f.op, toFirestoreValue(f.value))),
      ...spec.orderBy.map((o) => orderBy(o.field, o.direction)),
      ...(spec.limit === null ? [] : [limit(spec.limit)]),
    );
  }

  async getDocument(path: string, options?: GetOptions): Promise<DocumentSnapshot> {
    const ref = doc(this.db, path);
    try {
      return documentSnapshot(
        await (options?.source === 'cache' ? getDocFromCache(ref) : getDoc(ref)),
      );
    } catch (e) {
      throw toStoreError(e);
    }
  }

  async getQuery(spec: QuerySpec, options?: GetOptions): Promise<QuerySnapshot> {
    const q = this.firestoreQuery(spec);
    try {
      return querySnapshot(await (options?.source === 'cache' ? getDocsFromCache(q) : getDocs(q)));
    } catch (e) {
      throw toStoreError(e);
    }
  }

  listen<S extends DocumentSnapshot | QuerySnapshot>(
    target: { doc: string } | { query: QuerySpec },
    onNext: (snapshot: S) => void,
    onError: ErrorListener | undefined,
  ): Unsubscribe {
    let delivered: string | null = null;
    const report =
      onError ??
      ((e: StoreError) => console.warn('Unhandled store listener error', e.code, e.message));
    const listener: Listener = {
      stop: null,
      wasInSync: false,
      fromCache: true,
      start: () => {
        const next = (snapshot: S, metadata: FirestoreMetadata) => {
          listener.fromCache = metadata.fromCache;
          listener.wasInSync ||= !metadata.fromCache;
          this.syncChanged();
          // The cache reports a document it has never read as missing too: only the server, or
          // a write of this device, tells that a document is missing.
          const missing = 'exists' in snapshot && !snapshot.exists;
          if (missing && metadata.fromCache && !metadata.hasPendingWrites) return;
          const signature = signatureOf(snapshot);
          if (signature === delivered) return;
          delivered = signature;
          try {
            onNext(snapshot);
          } catch (e) {
            console.error('A store listener failed', e);
          }
        };
        const failed = (error: Error) => {
          this.listeners.delete(listener);
          this.syncChanged();
          report(toStoreError(error));
        };
        const options = { includeMetadataChanges: true };
        listener.stop =
          'doc' in target
            ? onSnapshot(
                doc(this.db, target.doc),
                options,
                (s) => next(documentSnapshot(s) as S, s.metadata),
                failed,
              )
            : onSnapshot(
                this.firestoreQuery(target.query),
                options,
                (s) => next(querySnapshot(s) as S, s.metadata),
                failed,
              );
      },
    };
    this.listeners.add(listener);
    listener.start();
    return () => {
      if (!this.listeners.delete(listener)) return;
      listener.stop?.();
      this.syncChanged();
    };
  }

  // ---- Sync state ----

  private waitingPaths(): string[] {
    return [...new Set([...this.restored, ...this.inFlight.keys()])];
  }

  private syncNow(): StoreSyncState {
    let lostLink = false;
    for (const l of this.listeners) if (l.wasInSync && l.fromCache) lostLink = true;
    return { offline: this.networkGone || lostLink, waiting: this.waitingPaths() };
  }

  private syncChanged() {
    this.sync.next(this.syncNow());
  }
}
