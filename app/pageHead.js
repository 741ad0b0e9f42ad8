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
// the dev server asks.
function addToArtifacts(output, artifact) {
  if (typeof output === 'string') {
    if (!output.startsWith('{')) return output;
    let parsed;
    try {
      parsed = JSON.parse(output);
    } catch {
      return output;
    }
    return Array.isArray(parsed?.artifacts)
      ? JSON.stringify(addToArtifacts(parsed, artifact))
      : output;
  }
  if (!output || !Array.isArray(output.artifacts)) return output;
  const others = output.artifacts.filter((a) => a.filename !== artifact.filename);
  return { ...output, artifacts: [...others, artifact] };
}

/** Has the web build's serializer add the backend's address to the page's head. */
function withApiTag(config, env = process.env) {
  const serializer = config.serializer?.customSerializer;
  if (!serializer) return config;
  const artifact = {
    type: 'css-external',
    filename: 'pallora-api',
    originFilename: 'pageHead.js',
    source: apiTag(env),
    metadata: {},
  };
  const withTag = async (entryPoint, preModules, graph, options) => {
    const output = await serializer(entryPoint, preModules, graph, options);
    if (graph?.transformOptions?.platform !== 'web') return output;
    return addToArtifacts(output, artifact);
  };
  // Expo's own markers stay on, so it still knows the serializer for its own.
  config.serializer.customSerializer = Object.assign(withTag, serializer);
  return config;
}

module.exports = { apiBase, apiTag, withApiTag };
