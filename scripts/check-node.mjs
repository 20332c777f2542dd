// Run first by npm start, npm run demo and npm test: on an older Node the gateway's modules fail
// with errors that do not say why. Kept to syntax and modules any Node still in use can run.
var version = process.versions.node.split('.').map(Number);
var major = version[0];
var minor = version[1];
if (!((major === 24 && minor >= 12) || major >= 26)) {
  var platform = process.platform === 'win32' ? 'win' : process.platform;
  console.error(
    'ZErere Quiz needs Node.js 24 (24.12 or later), not ' +
      process.version +
      ': install it into the checkout with `npm install --prefix .tools/node --no-save --no-package-lock node-' +
      platform +
      '-' +
      process.arch +
      '@24` and put it first on PATH with `export PATH="$PWD/.tools/node/node_modules/node-' +
      platform +
      '-' +
      process.arch +
      '/bin:$PATH"` (see the README).',
  );
  process.exit(1);
}
