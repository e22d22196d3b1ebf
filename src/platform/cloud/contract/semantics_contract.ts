import type { DocumentData } from '@/models/document_data';
import type { ContractEngine } from '@/platform/cloud/contract/contract_engine';
import { follow, type contractAccounts } from '@/platform/cloud/contract/contract_helpers';
import {
  LIVE_CASES,
  QUERY_CASES,
  WRITE_CASES,
  type LiveWrite,
  type SemanticsQuery,
} from '@/platform/cloud/protocol/store_semantics_cases';
import {
  StoreError,
  type Query,
  type QuerySnapshot,
  type StorePort,
} from '@/platform/cloud/store_port';

/**
 * The store's semantics table through the store port: queries (one-off and live, the live one
 * receiving its documents after it starts), writes, and live queries over a run of changes.
 * `items` are the account's entries, where it may write anything, and `others` its
 * connections, written as invitations by address (the one kind of connection the account
 * writes with any fields). The port writes one document at a time: a case of several writes in
 * one commit whose refusal undoes them all is the server's (server/store/semantics.test.ts).
 */
export function describeSemantics(
  engine: ContractEngine,
  accounts: ReturnType<typeof contractAccounts>,
): void {
  describe(`the store's semantics on ${engine.name}`, () => {
    let uid: string;
    let store: StorePort;
    /** What the last case left stored, to remove before the next. */
    const stored = new Set<string>();

    beforeAll(async () => {
      const owner = await accounts.signedUp('semantics');
      uid = owner.uid;
      store = owner.device.cloud.store;
    });

    /** A path below the root ("items/a") as a path of the account's. */
    const ownPath = (path: string) => {
      const [collection, ...rest] = path.split('/');
      const kind = collection === 'items' ? 'entries' : 'connections';
      return [`users/${uid}`, kind, ...rest].join('/');
    };

    async function write(step: LiveWrite): Promise<void> {
      const path = ownPath(step.path);
      const ref = store.doc(path);
      stored.add(path);
      if (step.op === 'delete') return ref.delete();
      const data = path.includes('/connections/')
        ? { ...step.data, status: 'carerEmail' }
        : step.data;
      return step.op === 'update'
        ? ref.update(data)
        : ref.set(data, { merge: step.merge === true });
    }

    /** The store holding exactly `docs` (paths below the root) of what the cases write. */
    async function holding(docs: Record<string, DocumentData>) {
      const wanted = new Set(Object.keys(docs).map(ownPath));
      await Promise.all(
        [...stored].filter((p) => !wanted.has(p)).map((p) => store.doc(p).delete()),
      );
      stored.clear();
      await Promise.all(
        Object.entries(docs).map(([path, data]) => write({ op: 'set', path, data })),
      );
    }

    const itemsOf = (docs: Record<string, DocumentData>) =>
      Object.fromEntries(Object.entries(docs).map(([id, data]) => [`items/${id}`, data]));

    function queryOf(spec: SemanticsQuery): Query {
      let q: Query = store.collection(ownPath('items'));
      for (const f of spec.filters ?? []) q = q.where(f.field, f.op, f.value);
      for (const o of spec.orderBy ?? []) q = q.orderBy(o.field, o.direction);
      return spec.limit === undefined ? q : q.limit(spec.limit);
    }

    const idsOf = (s: QuerySnapshot) => s.docs.map((d) => d.id);
    const refusal = (e: unknown) => {
      if (e instanceof StoreError) return { error: e.code };
      throw e;
    };

    async function queryIds(spec: SemanticsQuery) {
      try {
        return idsOf(await queryOf(spec).get());
      } catch (e) {
        return refusal(e);
      }
    }

    /** A live query: its latest result ids once they equal `expected` (or the last, on time-out). */
    function listen(spec: SemanticsQuery) {
      let query: Query;
      try {
        query = queryOf(spec);
      } catch (e) {
        const refused = refusal(e);
        return { settled: async () => refused, stop: () => undefined };
      }
      const followed = follow<QuerySnapshot>((next, error) => query.onSnapshot(next, error));
      return {
        async settled(expected: unknown) {
          const same = (s: QuerySnapshot) => JSON.stringify(idsOf(s)) === JSON.stringify(expected);
          await followed.until(same, `the live result ${JSON.stringify(expected)}`).catch(() => {
            // The assertion below shows what arrived instead.
          });
          const error = followed.error();
          if (error) return { error: error.code };
          const latest = followed.latest();
          return latest ? idsOf(latest) : null;
        },
        stop: followed.stop,
      };
    }

    describe('query', () => {
      test.each(QUERY_CASES)('$name', async ({ docs, query, result }) => {
        await holding({});
        const live = listen(query);
        await live.settled(Array.isArray(result) ? [] : result);
        await holding(itemsOf(docs));
        expect(await live.settled(result)).toEqual(result);
        live.stop();
        expect(await queryIds(query)).toEqual(result);
      });
    });

    describe('write', () => {
      const oneAtATime = WRITE_CASES.filter(
        (c) => c.writes.length === 1 || !(c.after && 'error' in c.after),
      );
      test.each(oneAtATime)('$name', async ({ before, writes, after }) => {
        await holding(before ? { 'items/doc': before } : {});
        let failure: unknown = null;
        try {
          for (const w of writes) await write({ ...w, path: 'items/doc' });
        } catch (e) {
          failure = refusal(e);
        }
        const now = (await store.doc(ownPath('items/doc')).get()).data;
        if (after && 'error' in after) {
          expect(failure).toEqual({ error: after.error });
          expect(now).toEqual(before);
        } else {
          expect(failure).toBeNull();
          expect(now).toEqual(after);
        }
      });
    });

    describe('live', () => {
      test.each(LIVE_CASES)('$name', async ({ docs, queries, initial, steps }) => {
        await holding(docs);
        const listeners = queries.map(listen);
        const results = (expected: string[][]) =>
          Promise.all(listeners.map((l, i) => l.settled(expected[i])));
        expect(await results(initial)).toEqual(initial);
        for (const step of steps) {
          for (const w of step.writes) await write(w);
          expect(await results(step.results)).toEqual(step.results);
          expect(await Promise.all(queries.map(queryIds))).toEqual(step.results);
        }
        for (const l of listeners) l.stop();
      });
    });
  });
}
