// Learn more: https://docs.expo.dev/guides/customizing-metro
const crypto = require('node:crypto');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The bundler inlines the EXPO_PUBLIC_* settings into the modules it transforms, but its cache
// does not know them: keyed by them, a build with other settings transforms afresh instead of
// reusing modules that hold the last build's values.
const settings = Object.entries(process.env)
  .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
  .sort(([a], [b]) => (a < b ? -1 : 1));
config.cacheVersion = `${config.cacheVersion}:${crypto
  .createHash('sha256')
  .update(JSON.stringify(settings))
  .digest('hex')
  .slice(0, 16)}`;

// The one place that picks the cloud adapter family: a build with EXPO_PUBLIC_BACKEND=firebase
// bundles the Firebase family in place of the local cloud's, so that neither build carries the
// other's SDK (the Firebase SDK alone is about 550 KB of a web bundle).
const localFamily = path.join(__dirname, 'src', 'services', 'cloud_family.ts');
const firebaseFamily = path.join(__dirname, 'src', 'services', 'cloud_family.firebase.ts');
const firebase = process.env.EXPO_PUBLIC_BACKEND === 'firebase';

// In browsers every import of these icon families (the app's and the component library's,
// which also asks for them under the older package's name) gets a stand-in that loads the
// family once the first screen is up: each family's glyph table is tens of KB that the first
// screen does not draw with. Phones load everything at once anyway.
const communityIcons = path.join(__dirname, 'src/widgets/icons/material_community_icons.tsx');
const materialIcons = path.join(__dirname, 'src/widgets/icons/material_icons.tsx');
const webIconStandIns = {
  '@expo/vector-icons/MaterialCommunityIcons': communityIcons,
  'react-native-vector-icons/MaterialCommunityIcons': communityIcons,
  '@expo/vector-icons/MaterialIcons': materialIcons,
  'react-native-vector-icons/MaterialIcons': materialIcons,
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = platform === 'web' ? webIconStandIns[moduleName] : undefined;
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  const resolved = context.resolveRequest(context, moduleName, platform);
  return firebase && resolved.type === 'sourceFile' && resolved.filePath === localFamily
    ? { ...resolved, filePath: firebaseFamily }
    : resolved;
};

module.exports = config;
