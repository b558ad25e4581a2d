// Replaces nothing that ships: a Node resolution hook for the web profile (nothing to measure).
// Lets Node load the client's sources as the web build and the node tests do: a relative import of
// `name` inside src/ is served by `name.web.ts` when that file exists.
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');

const srcDir = path.resolve(__dirname, '..', '..', 'src') + path.sep;
const resolve = Module._resolveFilename;
Module._resolveFilename = function resolveWebFirst(request, parent, ...rest) {
  if (request.startsWith('.') && parent && parent.filename && parent.filename.startsWith(srcDir)) {
    const webFile = path.resolve(path.dirname(parent.filename), `${request}.web.ts`);
    if (fs.existsSync(webFile)) return webFile;
  }
  return resolve.call(this, request, parent, ...rest);
};
