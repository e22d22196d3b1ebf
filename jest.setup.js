/* Native modules that have no JS fallback under jest. */
require('react-native-gesture-handler/jestSetup');

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The web build of expo-crypto runs on Node's own crypto.
jest.mock('expo-crypto', () => require('expo-crypto/build/ExpoCrypto.web'));
