/**
 * The store's pure suites as one standalone jest config, for mutation runs: the access table
 * run straight against the rules, and the semantics table and the value and query checks run
 * on the shared evaluation. None starts a server, so a mutant costs a second, not half a minute.
 */
const { nodeProject } = require('./jest_group');

module.exports = nodeProject([
  '<rootDir>/server/store/rules.test.ts',
  '<rootDir>/src/platform/cloud/protocol/**/*.node.test.ts',
]);
