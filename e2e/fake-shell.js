// A stand-in for the tablet shell's native facilities, installed as `window.DevidaShell` before
// any module of the page loads (a browser test's init script, a Vitest setup file).
//
// - Files live in memory, their base64 data decoded to bytes: `__fakeShell.files`.
// - Every call is logged in `window.__fakeShell.calls` as { name, args } (file data as its length).
// - Switches: `window.__fakeShellOptions = { missing: [...], failing: [...], platform }` set before
//   this script leaves facilities out or makes them fail; `__fakeShell.fail(name)` and
//   `__fakeShell.succeed(name)` change failures while the page runs. A name is a facility
//   ("fileSystem", "shareSheet", "viewer", "device", "DevidaPrint", "DevidaDocument",
//   "DevidaUpdate", "PelloranGoogleAuth"), one call ("fileSystem.writeFile"), or the writes to one
//   directory ("fileSystem.writeFile.documents", "fileSystem.writeFile.cache"); "platform" in
//   `missing` leaves out the platform test.
(() => {
  const options = Object.assign(
    { platform: 'android', missing: [], failing: [] },
    globalThis.__fakeShellOptions,
  );
  const missing = new Set(options.missing);
  const failing = new Set(options.failing);
  const calls = [];
  const files = new Map();

  function decode(base64) {
    const text = atob(String(base64));
    const bytes = new Uint8Array(text.length);
    for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
    return bytes;
  }

  function encode(bytes) {
    let text = '';
    for (let index = 0; index < bytes.length; index += 32768) {
      text += String.fromCharCode(...bytes.subarray(index, index + 32768));
    }
    return btoa(text);
  }

  function logged(args) {
    if (!args || typeof args !== 'object') return args;
    const copy = { ...args };
    if (typeof copy.data === 'string') copy.data = { length: copy.data.length };
    if (typeof copy.html === 'string') copy.html = { length: copy.html.length };
    return copy;
  }

  function call(facility, method, args, work) {
    const name = `${facility}.${method}`;
    calls.push({ name, args: logged(args) });
    if (failing.has(facility) || failing.has(name)) {
      return Promise.reject(new Error(`${name} failed in the fake shell.`));
    }
    return Promise.resolve().then(() => work(args ?? {}));
  }

  function facility(name, methods) {
    if (missing.has(name)) return undefined;
    const entries = Object.entries(methods).map(([method, work]) => [
      method,
      (args, ...rest) => call(name, method, args, (given) => work(given, ...rest)),
    ]);
    return Object.fromEntries(entries);
  }

  function uriOf(directory, path) {
    return `file:///fake-shell/${directory}/${String(path).replace(/^\/+/, '')}`;
  }

  function findFile(pathOrUri) {
    const wanted = String(pathOrUri ?? '');
    if (files.has(wanted)) return files.get(wanted);
    for (const file of files.values()) if (file.path === wanted) return file;
    return null;
  }

  function storeFile(directory, path, bytes, type) {
    const uri = uriOf(directory, path);
    files.set(uri, { uri, directory, path: String(path), bytes, type: type ?? '' });
    return uri;
  }

  const fileSystem = facility('fileSystem', {
    writeFile({ path, data, directory }) {
      if (!path) throw new Error('A file path is required.');
      if (failing.has(`fileSystem.writeFile.${directory}`)) {
        throw new Error(`Writing to ${directory} failed in the fake shell.`);
      }
      return { uri: storeFile(directory ?? 'documents', path, decode(data ?? '')) };
    },
    readFile({ path }) {
      const file = findFile(path);
      if (!file) throw new Error(`File does not exist: ${path}`);
      return { data: encode(file.bytes) };
    },
  });

  const shareSheet = facility('shareSheet', {
    canShare: () => ({ value: true }),
    share: () => ({ activityType: 'fake-share' }),
  });

  const viewer = facility('viewer', {
    open({ path }) {
      if (!findFile(path)) throw new Error(`File does not exist: ${path}`);
      return {};
    },
  });

  const device = facility('device', {
    getInfo: () => ({ model: 'Fake Tablet', operatingSystem: 'android' }),
  });

  const DevidaPrint = facility('DevidaPrint', {
    printPdf: () => ({ ok: true }),
    printCurrentView: () => ({ ok: true }),
  });

  const DevidaDocument = facility('DevidaDocument', {
    createDocument(request) {
      const format = request.format === 'pdf' ? 'pdf' : 'docx';
      const type =
        format === 'pdf'
          ? 'application/pdf'
          : 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
      const bytes = new TextEncoder().encode(String(request.html ?? ''));
      const uri = storeFile('cache', `rendered/${request.filename || `document.${format}`}`, bytes, type);
      return { uri, size: bytes.length, mimeType: type };
    },
  });

  const DevidaUpdate = facility('DevidaUpdate', {
    fetchManifest: () =>
      options.manifestReply ?? { status: 404, body: '{"error":"No release is published."}' },
    getStatus: () => ({
      currentVersion: '1.0.4',
      currentVersionCode: 104,
      downloaded: false,
      downloadedVersion: '',
    }),
    addListener: () => ({ remove() {} }),
    download: () => ({ path: uriOf('cache', 'Pelloran-Devida-App.apk') }),
    install: () => ({ ok: true }),
  });

  const PelloranGoogleAuth = facility('PelloranGoogleAuth', {
    signIn: () =>
      options.googleAccount ?? {
        idToken: 'fake-google-id-token',
        email: 'teacher@example.com',
        displayName: 'Fake Teacher',
      },
  });

  const shell = {
    fileSystem,
    shareSheet,
    viewer,
    device,
    plugins: { DevidaPrint, DevidaDocument, DevidaUpdate, PelloranGoogleAuth },
  };
  if (!missing.has('platform')) {
    shell.getPlatform = () => {
      calls.push({ name: 'getPlatform', args: undefined });
      return options.platform;
    };
  }
  globalThis.DevidaShell = shell;

  globalThis.__fakeShell = {
    calls,
    options,
    files: {
      /** The stored file at a path or address, as { uri, directory, path, bytes, type }, or null. */
      get: (pathOrUri) => findFile(pathOrUri),
      list: () =>
        [...files.values()].map(({ uri, directory, path, bytes }) => ({
          uri,
          directory,
          path,
          size: bytes.length,
        })),
      text: (pathOrUri) => {
        const file = findFile(pathOrUri);
        return file ? new TextDecoder().decode(file.bytes) : null;
      },
      put: (directory, path, text) => storeFile(directory, path, new TextEncoder().encode(String(text))),
    },
    fail: (name) => failing.add(name),
    succeed: (name) => failing.delete(name),
    callsOf: (name) => calls.filter((entry) => entry.name === name),
  };
})();
