/**
 * The hybrid shell's settings, read by the Capacitor CLI when the native projects are made or
 * synced. The CLI needs a newer Node than the web build, so it is not a dependency here and this
 * file stays free of its types.
 */
const config = {
  appId: 'com.gorvix.dealer',
  appName: 'Gorvix',
  webDir: 'dist',
};

export default config;
