/**
 * The local cloud's access rules and the store's query and value semantics, against the
 * suites that start no server: the access table run straight against the rules, and the
 * semantics table and the value and query checks run on the shared evaluation. That the
 * server applies the same rules and evaluation at every door is for its own suites to show.
 */
import { mutationGroup } from './base.mjs';

export default mutationGroup({
  name: 'store',
  mutate: [
    'server/store/rules.ts',
    'src/platform/cloud/protocol/query_eval.ts',
    'src/platform/cloud/protocol/store_values.ts',
  ],
  tableTests: [
    'server/store/rules.test.ts',
    'src/platform/cloud/protocol/query_eval.node.test.ts',
    'src/platform/cloud/protocol/store_semantics.node.test.ts',
    'src/platform/cloud/protocol/store_values.node.test.ts',
  ],
  // Only these files and what they import: a mutant's type check need not go through the app.
  tsconfigFile: 'stryker/tsconfig.store.json',
});
