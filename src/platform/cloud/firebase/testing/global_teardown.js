/* Stops the Firebase emulators that the global setup started. */
module.exports = async function tearDown() {
  await globalThis.lumeoStopEmulators?.();
  globalThis.lumeoStopEmulators = undefined;
};
