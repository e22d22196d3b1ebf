import type { DocumentData } from '@/models/document_data';
import type { Write } from '@/platform/cloud/protocol/query_eval';
import { encodeData } from '@/platform/cloud/protocol/store_values';

import { ALL_DOCUMENTS_SQL } from './documents';
import type { StoreService } from './service';
import type { ServerDeps } from '../app';
import { startTestServer } from '../common/test_server';

/**
 * A test server with its store at hand, for suites that lay documents out before each case.
 * `setDocuments` replaces everything stored with `docs`, through commits that listeners see.
 */
export async function startStoreTestServer() {
  let store!: StoreService;
  let db!: ServerDeps['db'];
  const server = await startTestServer({
    plugins: [
      (_app, deps) => {
        store = deps.store;
        db = deps.db;
      },
    ],
  });
  const allDocs = db.prepare<[], { path: string; data: string }>(ALL_DOCUMENTS_SQL);
  return {
    ...server,
    store,
    async setDocuments(docs: Record<string, DocumentData>): Promise<void> {
      const stored = new Map(allDocs.all().map((row) => [row.path, row.data]));
      const wanted = Object.entries(docs);
      // Cases in a row often start from the same documents; a commit costs a sync to disk.
      const same =
        stored.size === wanted.length &&
        wanted.every(([path, data]) => stored.get(path) === JSON.stringify(encodeData(data)));
      if (same) return;
      const writes: Write[] = [...stored.keys()].map((path) => ({ op: 'delete', path }));
      for (const [path, data] of Object.entries(docs)) {
        writes.push({ op: 'set', path, data, merge: false });
      }
      if (writes.length > 0) await store.commit('server', writes);
    },
  };
}
