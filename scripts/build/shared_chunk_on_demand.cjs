// Replaces no library module: a rewrite of the exported page. Measured: 12.7 KB gzip of scripts (the
// recordings' queues manager, the dialogs...) leave the start-up.
// The bundler gathers the modules that two or more lazily loaded chunks share into one shared chunk
// (`__common`), and the exported page loads it at start beside the first screen's scripts, though no
// module of the first chunk uses it. After the export, the web build takes that script out of the page
// and names the shared chunk in a <meta> tag instead; src/start_up/shared_chunk_loading.web.ts reads the tag and
// loads the shared chunk together with each lazy chunk, so that every lazy chunk still finds the shared
// modules it imports. The tag is data, not a script: the page's security policy is unchanged.
const fs = require('node:fs');
const path = require('node:path');

const sharedChunkMetaName = 'orlenta-shared-chunk';
const sharedChunkScript = /<script src="([^"]*\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/g;

/**
 * `html` without the shared chunk's script, naming the chunk in a <meta> tag at the end of the head.
 * A page without that script (no shared chunk, or a page already rewritten) is returned as it is; a
 * page with more than one is a build that cannot be trusted: it throws.
 */
function withSharedChunkOnDemand(html) {
  const scripts = [...html.matchAll(sharedChunkScript)];
  if (scripts.length === 0) return html;
  if (scripts.length > 1)
    throw new Error(`The exported page loads ${scripts.length} shared chunks, where one was expected`);
  const end = html.indexOf('</head>');
  if (end === -1) throw new Error('The exported page has no </head>');
  const [script, address] = scripts[0];
  const meta = `<meta name="${sharedChunkMetaName}" content="${address}" />`;
  const withoutScript = html.replace(script, '');
  return withoutScript.slice(0, end) + meta + withoutScript.slice(end);
}

/** Has the page of the build at `outputDir` load its shared chunk with the lazy chunks instead of at start. */
function loadSharedChunkOnDemand(outputDir) {
  const page = path.join(outputDir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  const rewritten = withSharedChunkOnDemand(html);
  if (rewritten === html) return;
  const address = new RegExp(`<meta name="${sharedChunkMetaName}" content="([^"]+)"`).exec(rewritten)[1];
  if (!fs.existsSync(path.join(outputDir, ...address.split('/')))) {
    throw new Error(`The exported page names a shared chunk that the build does not hold: ${address}`);
  }
  fs.writeFileSync(page, rewritten);
}

module.exports = { loadSharedChunkOnDemand, sharedChunkMetaName, withSharedChunkOnDemand };
