// Expo writes <lang>.lproj/InfoPlist.strings for each entry of `locales` but leaves the Xcode
// project's known regions at English; list every language we ship so Xcode and the App Store
// metadata show the localisations the bundle carries.
const { createRunOncePlugin, withXcodeProject } = require('expo/config-plugins');

const withIosKnownRegions = (config) =>
  withXcodeProject(config, (mod) => {
    for (const lang of Object.keys(mod.locales ?? {})) {
      if (!mod.modResults.hasKnownRegion(lang)) mod.modResults.addKnownRegion(lang);
    }
    return mod;
  });

module.exports = createRunOncePlugin(withIosKnownRegions, 'tandemi-ios-known-regions', '1.0.0');
