import compress from '@fastify/compress';
import { negotiate } from '@fastify/accept-negotiator';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onSendHookHandler,
  RouteOptions,
} from 'fastify';
import zlib from 'node:zlib';

/** The encodings offered, in order of preference. */
const ENCODINGS = ['br', 'gzip'];
/** Smaller replies gain less than compressing them costs. */
const THRESHOLD_BYTES = 1024;
/** Brotli's default (11) costs more time than it saves bytes on replies of a few KB. */
const BROTLI_QUALITY = 4;
/** Past this a reply is compressed by the plugin's stream, so the loop is not held long. */
const IN_ONE_CALL_MAX_BYTES = 256 * 1024;
const TEXTUAL = /^text\/|[+/]json(?:;|$)/u;

/** The encoding the plugin would choose for this request, if any (`*` and x-gzip mean gzip). */
function encodingFor(request: FastifyRequest): string | null {
  const header = request.headers['accept-encoding'];
  if (header === undefined || request.headers['x-no-compression'] !== undefined) return null;
  const encoding = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ENCODINGS);
  return encoding === 'identity' ? null : encoding;
}

function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const varies = vary === undefined ? [] : Array.isArray(vary) ? vary : [String(vary)];
  if (!varies.some((v) => v.includes('accept-encoding'))) {
    reply.header('vary', [...varies, 'accept-encoding'].join(', '));
  }
}

/**
 * A reply held whole (a JSON text, a Buffer) compressed in one call: the plugin pipes it through
 * a stream and a new zlib engine, which costs a phone's request (every app asks for gzip) many
 * times what reading a message list does. The plugin passes a reply encoded already as it is,
 * and still takes streams and the largest replies.
 */
const inOneCall: onSendHookHandler = (request, reply, payload, done) => {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
  // The cheap checks first: most replies are small, and many requests ask for no encoding.
  // A text takes 1 to 3 bytes a UTF-16 unit, so most are told by their length alone.
  const size =
    typeof payload !== 'string'
      ? payload.length
      : payload.length * 3 < THRESHOLD_BYTES
        ? 0
        : Buffer.byteLength(payload);
  if (size < THRESHOLD_BYTES || size > IN_ONE_CALL_MAX_BYTES) return done(null, payload);
  const encoding = encodingFor(request);
  if (encoding === null) return done(null, payload);
  const type = reply.getHeader('content-type');
  if (reply.hasHeader('content-encoding') || !TEXTUAL.test(String(type ?? 'application/json'))) {
    return done(null, payload);
  }
  const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
  varyOnEncoding(reply);
  reply.header('content-encoding', encoding);
  done(
    null,
    encoding === 'br'
      ? zlib.brotliCompressSync(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        })
      : zlib.gzipSync(bytes),
  );
};

/**
 * Compresses replies for clients that ask. A route with `compress: false` is left alone by both
 * paths; the hook goes on each route before the plugin's own.
 */
export function setupCompression(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions & { compress?: unknown }) => {
    if (route.compress === false) return;
    const own = route.onSend;
    route.onSend =
      own === undefined ? [inOneCall] : [...(Array.isArray(own) ? own : [own]), inOneCall];
  });
  void app.register(compress, {
    global: true,
    threshold: THRESHOLD_BYTES,
    encodings: ENCODINGS as ('br' | 'gzip')[],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
}
