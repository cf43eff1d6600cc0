// File upload (multipart field "file") and serving with "?x-oss-process=image/resize,w_N".
import type { FastifyInstance } from 'fastify';
import { bearer, callerFromToken } from '../auth';
import { CloudError, type Services } from '../context';
import { MAX_UPLOAD_BYTES, readImage, saveImage } from './storage';

export function resizeWidth(process: unknown): number | undefined {
  if (typeof process !== 'string') return undefined;
  const m = /^image\/resize,w_(\d{1,4})$/.exec(process);
  const w = m ? Number(m[1]) : 0;
  return w >= 1 && w <= 4096 ? w : undefined;
}

export function registerFileRoutes(app: FastifyInstance, s: Services) {
  app.post('/api/files', async (req, reply) => {
    try {
      const caller = callerFromToken(s, bearer(req.headers.authorization));
      if (!caller.uid) throw new CloudError('请先登录', 401);
      const part = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES } });
      if (!part) throw new CloudError('没有收到文件');
      const buf = await part.toBuffer().catch(() => {
        throw new CloudError('文件过大，最大10MB', 413);
      });
      if (part.file.truncated) throw new CloudError('文件过大，最大10MB', 413);
      return reply.send(saveImage(s, caller.uid, buf));
    } catch (e) {
      if (e instanceof CloudError) return reply.code(e.status).send({ message: e.message });
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send({ message: '文件过大，最大10MB' });
      s.log.error('upload failed', e);
      return reply.code(400).send({ message: '上传失败' });
    }
  });

  app.get<{ Params: { name: string }; Querystring: Record<string, string> }>('/files/:name', async (req, reply) => {
    const file = await readImage(s, req.params.name, resizeWidth(req.query['x-oss-process'])).catch(() => undefined);
    if (!file) return reply.code(404).send({ message: 'not found' });
    return reply.type(file.mime).header('cache-control', 'public, max-age=31536000, immutable').send(file.body);
  });
}
