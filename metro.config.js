// Expo's Metro settings, with the web build's WOFF2 fonts as assets, and the library modules the
// app never runs left out of the bundles (scripts/unused_modules.js).
const { getDefaultConfig } = require('expo/metro-config');

const { leaveOutUnused } = require('./scripts/unused_modules');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');
leaveOutUnused(config.resolver);

module.exports = config;
