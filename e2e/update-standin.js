// A stand-in for the tablet shell's updater plugin `DevidaUpdate`, installed after the fake shell
// and before any module of the page loads. It never fetches the manifest itself, so the updater
// asks the release channel over the network, where the test routes the requests.
//
// `window.__updateStandin`: `calls` (names in order), `progress(percent)` sends a progress event,
// `finishDownload()` / `failDownload(message)` end the running plugin download, and
// `installAnswer` is what `install` answers.
(() => {
  const standin = {
    calls: [],
    listener: null,
    pending: null,
    installAnswer: { ok: true },
    progress(percent) {
      standin.listener?.({ percent, downloadedBytes: percent * 1000, totalBytes: 100000 });
    },
    finishDownload() {
      standin.pending?.resolve({ path: 'file:///fake-shell/cache/Pelloran-Devida-App-v1.0.5.apk' });
      standin.pending = null;
    },
    failDownload(message) {
      standin.pending?.reject(Object.assign(new Error(message), { code: 'APK_REFUSED' }));
      standin.pending = null;
    },
  };
  const plugin = {
    getStatus() {
      standin.calls.push('getStatus');
      return Promise.resolve({ currentVersion: '1.0.4', currentVersionCode: 104, downloaded: false });
    },
    addListener(name, listener) {
      standin.calls.push(`addListener:${name}`);
      standin.listener = listener;
      return Promise.resolve({ remove() {} });
    },
    download(options) {
      standin.calls.push('download');
      standin.lastDownload = options;
      return new Promise((resolve, reject) => {
        standin.pending = { resolve, reject };
      });
    },
    install() {
      standin.calls.push('install');
      return Promise.resolve(standin.installAnswer);
    },
  };
  globalThis.DevidaShell.plugins.DevidaUpdate = plugin;
  globalThis.__updateStandin = standin;
})();
