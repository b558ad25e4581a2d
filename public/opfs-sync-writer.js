// The dedicated worker that writes files of the Origin Private File System through synchronous
// access handles, for browsers whose page cannot write that storage. One request at a time per
// message; every request gets one answer with its id: { id, result } or { id, error }.
// Older browsers return promises from the handle's methods, so every call is awaited.
const openFiles = new Map();
let nextFile = 1;

async function fileHandle(segments) {
  let directory = await navigator.storage.getDirectory();
  for (const segment of segments.slice(0, -1)) directory = await directory.getDirectoryHandle(segment);
  return directory.getFileHandle(segments[segments.length - 1], { create: true });
}

function openFile(id) {
  const handle = openFiles.get(id);
  if (!handle) throw new Error(`No open file ${id}`);
  return handle;
}

async function handle(request) {
  switch (request.op) {
    case 'ping':
      // Whether this browser's workers can write that storage at all.
      return typeof FileSystemFileHandle !== 'undefined' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype
        ? 'ready'
        : 'unable';
    case 'open': {
      const access = await (await fileHandle(request.segments)).createSyncAccessHandle();
      await access.truncate(0);
      const id = nextFile++;
      openFiles.set(id, access);
      return id;
    }
    case 'write': {
      const access = openFile(request.file);
      let written = 0;
      while (written < request.bytes.length) {
        const count = await access.write(request.bytes.subarray(written), { at: request.at + written });
        if (!(count > 0)) throw new Error('The file took no more bytes');
        written += count;
      }
      return written;
    }
    case 'close': {
      const access = openFile(request.file);
      openFiles.delete(request.file);
      await access.flush();
      await access.close();
      return null;
    }
    case 'abort': {
      const access = openFiles.get(request.file);
      openFiles.delete(request.file);
      if (access) await access.close();
      return null;
    }
    default:
      throw new Error(`Unknown request ${request.op}`);
  }
}

self.onmessage = async (event) => {
  const request = event.data;
  try {
    self.postMessage({ id: request.id, result: await handle(request) });
  } catch (error) {
    self.postMessage({ id: request.id, error: { name: error && error.name, message: String(error && error.message) } });
  }
};
