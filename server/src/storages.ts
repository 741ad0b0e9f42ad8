import multipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Selectable } from 'kysely';
import send from '@fastify/send';
import { fileTypeFromFile } from 'file-type';
import { imageSizeFromFile } from 'image-size/fromFile';
import { callerUser, perUser } from './auth.ts';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { FilesTable } from './db/schema.ts';
import { badRequest, forbidden, HttpError, notFound } from './errors.ts';
import { downloadUrl } from './records.ts';
import { FileRecord, Strict, Type } from './schemas.ts';
import { nowIso } from './util.ts';

export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
export const VIDEO_MAX_BYTES = 50 * 1024 * 1024;
const TMP_STALE_MS = 60 * 60 * 1000;

// Content types we accept, by what the content itself is, with the extension we name it by.
const PICTURES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
};
const VIDEOS: Record<string, string> = {
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

/** Containers that hold uploads; `covers` holds the catalogue's art. */
const UPLOAD_CONTAINERS = ['images', 'videos'] as const;
export const CONTAINERS = [...UPLOAD_CONTAINERS, 'covers'] as const;
const NAME = '^[0-9a-f]{32}\\.[a-z0-9]{3,4}$';
const NAME_RE = new RegExp(NAME);

export function kindOf(type: string): 'picture' | 'video' | undefined {
  if (type in PICTURES) return 'picture';
  if (type in VIDEOS) return 'video';
  return undefined;
}

function storageRoot(config: Config): string {
  return path.join(config.dataDir, 'storage');
}

/** A file name of our own: random, with the extension of its sniffed type. */
export function newFileName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

/** The stored upload that `url` points at, when it is one of our own. */
export type FileRow = Selectable<FilesTable>;

export async function findUpload(
  db: Db,
  config: Config,
  url: string,
): Promise<FileRow | undefined> {
  const prefix = `${config.publicUrl}/api/storages/`;
  if (!url.startsWith(prefix)) return undefined;
  const [container, download, name, ...rest] = url.slice(prefix.length).split('/');
  if (
    rest.length > 0 ||
    download !== 'download' ||
    !(UPLOAD_CONTAINERS as readonly string[]).includes(container ?? '') ||
    !NAME_RE.test(name ?? '')
  ) {
    return undefined;
  }
  return db
    .selectFrom('files')
    .selectAll()
    .where('container', '=', container!)
    .where('name', '=', name!)
    .executeTakeFirst();
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Bytes a user has uploaded since `sinceMs`. */
async function uploadedSince(db: Db, userId: string, sinceMs: number): Promise<number> {
  const row = await db
    .selectFrom('files')
    .select((eb) => eb.fn.sum<number | string | null>('size').as('bytes'))
    .where('uploader_id', '=', userId)
    .where('created_at', '>', new Date(sinceMs).toISOString())
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}

// Markup a browser would run if it took the file for a page: a picture holding it is a polyglot.
const MARKUP =
  /<(script|html|body|iframe|svg|object|embed|meta|link|style|form)[\s>/]|<\?php|<!doctype|javascript:/i;

/** Refuses pictures too large to decode (413), unreadable or carrying markup (415). */
async function checkPicture(file: string, maxPixels: number): Promise<void> {
  let size: { width?: number; height?: number };
  try {
    size = await imageSizeFromFile(file);
  } catch {
    throw new HttpError(415, 'The picture cannot be read');
  }
  const { width = 0, height = 0 } = size;
  if (width <= 0 || height <= 0) throw new HttpError(415, 'The picture cannot be read');
  if (width * height > maxPixels) {
    throw new HttpError(413, `A picture may have ${maxPixels / 1e6} megapixels at most`);
  }
  const bytes = await fsp.readFile(file);
  if (MARKUP.test(bytes.toString('latin1'))) {
    throw new HttpError(415, 'The picture holds markup');
  }
}

/** Removes uploads that no message or profile uses, once they are older than `before`. */
export async function sweepUnusedUploads(db: Db, config: Config, before: number): Promise<number> {
  const stale = await db
    .selectFrom('files')
    .select(['container', 'name'])
    .where('used', '=', 0)
    .where('uploader_id', 'is not', null)
    .where('created_at', '<', new Date(before).toISOString())
    .limit(1000)
    .execute();
  let removed = 0;
  for (const file of stale) {
    // The row first: a message that took the file meanwhile keeps it.
    const { numDeletedRows } = await db
      .deleteFrom('files')
      .where('container', '=', file.container)
      .where('name', '=', file.name)
      .where('used', '=', 0)
      .executeTakeFirst();
    if (numDeletedRows === 0n) continue;
    await fsp.rm(path.join(storageRoot(config), file.container, file.name), { force: true });
    removed++;
  }
  return removed;
}

/** Marks uploads as used by a message or a profile, so the sweep keeps them. */
export async function markUsed(db: Db, files: (FileRow | undefined)[]): Promise<void> {
  for (const file of files) {
    if (!file || file.used === 1) continue;
    await db
      .updateTable('files')
      .set({ used: 1 })
      .where('container', '=', file.container)
      .where('name', '=', file.name)
      .execute();
  }
}

/** Stores bytes the server made itself (the catalogue's covers). */
export async function saveOwnFile(
  db: Db,
  config: Config,
  file: { container: string; name: string; type: string; data: Buffer },
): Promise<void> {
  const dir = path.join(storageRoot(config), file.container);
  await fsp.mkdir(dir, { recursive: true });
  await fsp.writeFile(path.join(dir, file.name), file.data);
  await db
    .insertInto('files')
    .values({
      container: file.container,
      name: file.name,
      type: file.type,
      size: file.data.length,
      uploader_id: null,
      created_at: nowIso(),
    })
    .onConflict((oc) => oc.columns(['container', 'name']).doNothing())
    .execute();
}

export const storagesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  // Here only: its hooks would otherwise run on every request of every route.
  await app.register(multipart, {
    limits: { fileSize: VIDEO_MAX_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 6 },
  });
  const root = storageRoot(config);
  const tmpDir = path.join(root, '.tmp');
  await fsp.mkdir(tmpDir, { recursive: true });
  // Whatever a crash left half-written. Other servers may share the folder: a file still being
  // written keeps a recent mtime, so only long-untouched ones go.
  const staleBefore = Date.now() - TMP_STALE_MS;
  for (const name of await fsp.readdir(tmpDir)) {
    const file = path.join(tmpDir, name);
    const stat = await fsp.stat(file).catch(() => undefined);
    if (stat && stat.mtimeMs < staleBefore) await fsp.rm(file, { force: true });
  }

  const sweep = () =>
    sweepUnusedUploads(db, config, Date.now() - app.limits.unusedUploadTtlMs).catch((err) => {
      app.log.warn({ err }, 'sweeping unused uploads failed');
    });
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    sweeper = setInterval(() => void sweep(), app.limits.uploadSweepMs);
    sweeper.unref();
    void sweep();
  });
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.post(
    '/storages/uploadFile',
    {
      config: { rateLimit: perUser(app.limits.perMinute.upload) },
      schema: { response: { 200: Type.Array(FileRecord) } },
    },
    async (request) => {
      const user = await callerUser(app, request);
      if (!user) throw forbidden('Register before uploading');
      if (!request.isMultipart()) throw new HttpError(415, 'Expected a multipart/form-data body');

      const quota = app.limits.uploadBytesPerDay;
      const used = await uploadedSince(db, user.id, Date.now() - DAY_MS);
      if (used >= quota) throw new HttpError(413, 'The upload quota of the day is used up');

      let tmp: string | undefined;
      let sink: fs.WriteStream | undefined;
      try {
        let size = 0;
        try {
          for await (const part of request.parts()) {
            if (part.type !== 'file') throw badRequest(`Unexpected form field "${part.fieldname}"`);
            if (part.fieldname !== 'files[]') {
              throw badRequest(`The file must come in the field "files[]"`);
            }
            tmp = path.join(tmpDir, randomBytes(16).toString('hex'));
            sink = fs.createWriteStream(tmp, { flags: 'wx' });
            await pipeline(
              part.file,
              async function* (chunks: AsyncIterable<Buffer>) {
                for await (const chunk of chunks) {
                  size += chunk.length;
                  yield chunk;
                }
              },
              sink,
            );
          }
        } catch (err) {
          // The form parser's own errors carry neither a status nor a system error code: the
          // body is not a well-formed form, which is the client's fault, not ours.
          if (err instanceof Error && !('statusCode' in err) && !('code' in err)) {
            throw badRequest('The multipart body is malformed');
          }
          throw err;
        }
        if (!tmp) throw badRequest('No file in the field "files[]"');

        const sniffed = await fileTypeFromFile(tmp);
        const kind = sniffed && kindOf(sniffed.mime);
        if (!sniffed || !kind) {
          throw new HttpError(
            415,
            'Only JPEG, PNG, GIF, WebP and HEIC pictures and MP4, MOV and WebM videos',
          );
        }
        if (kind === 'picture' && size > PICTURE_MAX_BYTES) {
          throw new HttpError(413, 'A picture may be 10 MB at most');
        }
        if (used + size > quota) throw new HttpError(413, 'The upload quota of the day is used up');
        if (kind === 'picture') await checkPicture(tmp, app.limits.maxPicturePixels);
        const container = kind === 'picture' ? 'images' : 'videos';
        const name = newFileName((kind === 'picture' ? PICTURES : VIDEOS)[sniffed.mime]!);
        await fsp.mkdir(path.join(root, container), { recursive: true });
        await fsp.rename(tmp, path.join(root, container, name));
        tmp = undefined;
        await db
          .insertInto('files')
          .values({
            container,
            name,
            type: sniffed.mime,
            size,
            uploader_id: user.id,
            created_at: nowIso(),
            used: 0,
          })
          .execute();
        return [{ name, type: sniffed.mime, container, url: downloadUrl(config, container, name) }];
      } finally {
        // A form cut off early fails the pipeline before the file is even open: removed only
        // once the stream has closed, the file cannot come into being after its removal.
        if (sink && !sink.closed)
          await new Promise<void>((done) => sink!.once('close', () => done()));
        if (tmp) await fsp.rm(tmp, { force: true });
      }
    },
  );

  app.get(
    '/storages/:container/download/:name',
    {
      config: { public: true },
      // Media are compressed already, and ranges must count the stored bytes.
      compress: false,
      schema: {
        params: Strict({ container: Type.Enum(CONTAINERS), name: Type.String({ pattern: NAME }) }),
      },
    },
    async (request, reply) => {
      const { container, name } = request.params;
      const file = await db
        .selectFrom('files')
        .selectAll()
        .where('container', '=', container)
        .where('name', '=', name)
        .executeTakeFirst();
      if (!file) throw notFound('No such file');
      // Ranges (as video players ask), validators and conditional requests come from send.
      const sent = await send(request.raw, name, {
        root: path.join(root, container),
        contentType: false,
        cacheControl: false,
        dotfiles: 'deny',
        index: false,
      });
      if (sent.type !== 'file') {
        sent.stream.destroy();
        if (sent.statusCode === 416) {
          reply.header('Content-Range', sent.headers['Content-Range']);
          throw new HttpError(416, 'Range not satisfiable');
        }
        if (sent.statusCode === 404 || sent.type === 'directory') throw notFound('No such file');
        throw new HttpError(sent.statusCode, 'The file cannot be sent');
      }
      return (
        reply
          .code(sent.statusCode)
          .headers(sent.headers)
          .header('Content-Type', file.type)
          .header('X-Content-Type-Options', 'nosniff')
          // Opened on its own, a file runs nothing and reaches nothing of ours.
          .header('Content-Security-Policy', 'sandbox')
          // Names are never reused, so a copy never goes stale; chat files are for the
          // receiver's own cache only, the catalogue's covers for any.
          .header(
            'Cache-Control',
            container === 'covers'
              ? 'public, max-age=31536000, immutable'
              : 'private, max-age=604800',
          )
          .send(sent.stream)
      );
    },
  );
};
