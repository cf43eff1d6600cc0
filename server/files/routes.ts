// File upload (multipart field "file") and serving with "?x-oss-process=image/resize,w_N".
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { type Services } from '../context';
import { CloudError } from '../errors';
import { isOutage } from '../outage';
import { PRIVATE_PREFIX, signedUrl, validSignature } from './private';
import { checkImage, fileRecord, MAX_UPLOAD_BYTES, readImage, saveImage, TOO_LARGE } from './storage';

export const ONE_FILE = '一次只能上传一个文件';

/** The width asked for by "image/resize,w_N"; undefined for any other process text. */
export function resizeWidth(process: unknown): number | undefined {
  // A query key given twice arrives as an array, which counts as no width.
  if (typeof process !== 'string') return undefined;
  const m = /^image\/resize,w_(\d{1,5})$/.exec(process);
  const w = m ? Number(m[1]) : 0;
  // "w_200" gives 200; "w_0" matches the pattern but falls back to the original like text that
  // doesn't match.
  return w >= 1 ? w : undefined;
}

export async function registerFileRoutes(app: FastifyInstance, s: Services) {
  // Only the upload reads multipart bodies: the plugin's hooks (a promise each way and a listener per request)
  // stay off every other route.
  await app.register(async (uploads) => {
    await uploads.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1 } });
    registerUpload(uploads, s);
  });

  app.get<{ Params: { name: string }; Querystring: Record<string, string> }>('/files/:name', async (req, reply) => {
    const rec = await fileRecord(s, req.params.name);
    if (rec?.private && !validSignature(s, req.params.name, req.query.exp, req.query.sig)) return reply.code(404).send({ message: 'not found' });
    const file = await readImage(s, req.params.name, resizeWidth(req.query['x-oss-process'])).catch((e) => {
      // A file store that is away is not a missing file: the error handler answers its status.
      if (isOutage(e)) throw e;
      s.log.warn('reading a stored image failed', req.params.name, e);
      return undefined;
    });
    if (!file) return reply.code(404).send({ message: 'not found' });
    return reply
      .type(file.mime)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', rec?.private ? 'private, no-store' : 'public, max-age=31536000, immutable')
      .send(file.body);
  });
}

function registerUpload(app: FastifyInstance, s: Services) {
  // An unexpected failure of an upload answers 400 "上传失败" (the error handler logs it).
  app.post('/api/files', { config: { failure: { status: 400, message: '上传失败' } } }, async (req, reply) => {
    const caller = req.caller;
    if (!caller.uid) throw new CloudError('请先登录', 401);
    if (!req.isMultipart()) throw new CloudError('请以 multipart/form-data 上传文件，字段名 file', 406);
    // Every part is read, so that a second file is refused rather than silently dropped.
    let buf: Buffer | undefined;
    let isPrivate = false;
    for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })) {
      if (part.type !== 'file') {
        if (part.fieldname === 'cloudPath' && typeof part.value === 'string') isPrivate = part.value.startsWith(PRIVATE_PREFIX);
        continue;
      }
      if (part.fieldname !== 'file') throw new CloudError('没有收到文件(字段名 file)');
      buf = await part.toBuffer();
      if (part.file.truncated) throw new CloudError(TOO_LARGE, 413);
    }
    if (!buf) throw new CloudError('没有收到文件(字段名 file)');
    await checkImage(buf);
    const saved = await saveImage(s, caller.uid, buf, { private: isPrivate });
    // A private file is shown to its owner at once, so the answer carries a signed address.
    return reply.send(isPrivate ? { ...saved, url: signedUrl(s, saved.url) } : saved);
  });
}
