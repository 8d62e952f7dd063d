// The host build's electron-updater: that build counts as a development build, whose updates are disabled,
// so it never makes an update client; leaving the real one out saves start-up its loading.
module.exports = {
  get autoUpdater() {
    throw new Error('The host build has no auto-update client.');
  },
};
