import { decodeQuery } from '@/platform/cloud/protocol/store_protocol';
import { decodeData } from '@/platform/cloud/protocol/store_values';

import { ACCESS_ACCOUNTS, ACCESS_CASES, withAccountIds, type AccessCaller } from './access_cases';
import { createAccessRules } from './rules';
import type { Caller } from '../auth/session';

// The access table run straight against the rules, with the documents and queries the store
// hands them: no server, so a whole run takes a moment (mutation runs lean on this). That the
// store asks the rules at every door is access.test.ts, which runs the same table over HTTP
// and sockets.

const rules = createAccessRules();
const uids = { owner: 'uid-owner', carer: 'uid-carer', stranger: 'uid-stranger' };

function callerOf(who: AccessCaller): Caller | null {
  return who === 'signedOut' ? null : { uid: uids[who], email: ACCESS_ACCOUNTS[who] };
}

test.each(ACCESS_CASES)('$op $name by $caller: allowed $allowed', (raw) => {
  const c = withAccountIds(raw, uids);
  const caller = callerOf(c.caller);
  switch (c.op) {
    case 'get':
      expect(rules.canGet(caller, c.path, c.before && decodeData(c.before))).toBe(c.allowed);
      break;
    case 'list': {
      const { collection, group = false, filters = [], orderBy = [], limit = null } = c.query;
      const spec = decodeQuery({ collection, group, filters, orderBy, limit });
      expect(rules.canQuery(caller, spec)).toBe(c.allowed);
      break;
    }
    case 'create':
      expect(rules.canWrite(caller, c.path, undefined, decodeData(c.after))).toBe(c.allowed);
      break;
    case 'update':
      expect(rules.canWrite(caller, c.path, decodeData(c.before), decodeData(c.after))).toBe(
        c.allowed,
      );
      break;
    case 'delete':
      expect(rules.canWrite(caller, c.path, decodeData(c.before), undefined)).toBe(c.allowed);
      break;
  }
});
