// The web page asks for the home screen's catalogue, and then for its first covers, while the
// app's script still downloads (public/index.html). It learns the backend's address from a tag
// the build writes into the page's head, from the same settings the app is built with.

/** The backend's base URL as `src/network/API.ts` picks it from the build's settings. */
function apiBase(env) {
  const url = env.EXPO_PUBLIC_API_URL?.trim();
  if (url) return url.replace(/\/+$/, '');
  const host = env.EXPO_PUBLIC_API_HOST?.trim() || 'localhost';
  return `http://${host}:3001/api`;
}

const escapeAttribute = (text) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The tag that tells the page's own script where the backend is. */
function apiTag(env) {
  return `<meta name="pallora-api" content="${escapeAttribute(apiBase(env))}">`;
}

// Expo writes the `source` of a `css-external` artifact into the page's head as it is (the way
// it links external style sheets) and writes no file for it: the one way in for a tag of the
// build's own. A web build's serializer gives its artifacts as an object, or as JSON text when
// the dev server asks; anything else (a plain bundle) is left as it is.
function withArtifacts(output, change) {
  if (typeof output === 'string') {
    if (!output.startsWith('{')) return output;
    let parsed;
    try {
      parsed = JSON.parse(output);
    } catch {
      return output;
    }
    return Array.isArray(parsed?.artifacts) ? JSON.stringify(change(parsed)) : output;
  }
  if (!output || !Array.isArray(output.artifacts)) return output;
  return change(output);
}

function addTag(output, tag) {
  const others = output.artifacts.filter((a) => a.filename !== tag.filename);
  return { ...output, artifacts: [...others, tag] };
}

const headTag = (filename, source) => ({
  type: 'css-external',
  filename,
  originFilename: 'pageHead.js',
  source,
  metadata: {},
});

// The export moves a module that two chunks loaded on demand both import into one shared chunk,
// and the page loads that chunk at start beside the entry, though home needs none of it: on a
// slow link it then shares the line with the entry and the first covers. So the app loads it
// with the first chunk that needs it instead (src/sharedChunk.ts), told where it is by a tag in
// the head.
const SHARED_CHUNK = /(^|\/)__common-[^/]*\.js$/;

/**
 * Where the page loads chunks from: the prefix that the entry's table of chunks (`paths`, one
 * address per chunk loaded on demand) puts before a chunk's file name.
 */
function chunkBase(artifacts) {
  const names = artifacts.filter((a) => a.type === 'js').map((a) => a.filename);
  for (const a of artifacts) {
    for (const url of Object.values(a.metadata?.paths ?? {})) {
      const name = typeof url === 'string' && names.find((n) => url.endsWith(n));
      if (name) return url.slice(0, url.length - name.length);
    }
  }
  return '/';
}

/** The shared chunk out of the page's start, and the tag that says where it is. */
function sharedChunkOnDemand(output) {
  const shared = output.artifacts.find((a) => a.type === 'js' && SHARED_CHUNK.test(a.filename));
  if (!shared) return output;
  const url = chunkBase(output.artifacts) + shared.filename;
  const artifacts = output.artifacts.map((a) =>
    // A chunk loaded on demand gets no script tag of its own.
    a === shared ? { ...a, metadata: { ...a.metadata, isAsync: true } } : a,
  );
  return addTag(
    { ...output, artifacts },
    headTag(
      'pallora-shared-chunk',
      `<meta name="pallora-shared-chunk" content="${escapeAttribute(url)}">`,
    ),
  );
}

/**
 * Has the web build's serializer add the backend's address to the page's head, and load the
 * shared chunk on demand.
 */
function withApiTag(config, env = process.env) {
  const serializer = config.serializer?.customSerializer;
  if (!serializer) return config;
  const tag = headTag('pallora-api', apiTag(env));
  const withTag = async (entryPoint, preModules, graph, options) => {
    const output = await serializer(entryPoint, preModules, graph, options);
    if (graph?.transformOptions?.platform !== 'web') return output;
    return withArtifacts(output, (o) => sharedChunkOnDemand(addTag(o, tag)));
  };
  // Expo's own markers stay on, so it still knows the serializer for its own.
  config.serializer.customSerializer = Object.assign(withTag, serializer);
  return config;
}

module.exports = { apiBase, apiTag, withApiTag };
