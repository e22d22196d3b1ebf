/* Starts the Firebase emulators once for every suite of the jest project; the teardown stops them. */
// jest loads this file without the `@/` alias; tsx brings it for the TypeScript it requires.
require('tsx/cjs/api').register();
const { EMULATORS_VARIABLE, startEmulators } = require('./emulators.ts');

module.exports = async function setUp() {
  const { stop, ...hosts } = await startEmulators();
  globalThis.lumeoStopEmulators = stop;
  process.env[EMULATORS_VARIABLE] = JSON.stringify(hosts);
};
