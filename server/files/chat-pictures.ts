// The chat's pictures: kept in a folder of their own, outside the public files, and served resized at a
// signed address that the chat hands to the conversation's members only.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../context';
import { signedAddress, validSignature } from './private';
import { readSharp, resizeOf, storedName } from './storage';

/** The width pictures are read back in. */
const IMAGE_WIDTH = 750;

export const chatFilesDir = (s: Pick<Services, 'config'>) => join(s.config.dataDir, 'chat-files');

/** Signed names of chat pictures stand apart from those of stored files. */
const signedName = (name: string) => `chat/${name}`;

/** The signed address of the chat picture `name`. */
export const chatPictureUrl = (s: Services, name: string) => signedAddress(s, signedName(name), `/files/chat/${name}`);

export function registerChatPictureRoute(app: FastifyInstance, s: Services) {
  app.get<{ Params: { name: string }; Querystring: Record<string, string> }>('/files/chat/:name', async (req, reply) => {
    const { name } = req.params;
    const path = storedName(name) === name ? join(chatFilesDir(s), name) : '';
    if (!path || !validSignature(s, signedName(name), req.query.exp, req.query.sig) || !existsSync(path)) {
      return reply.code(404).send({ message: 'not found' });
    }
    const body = await resizeOf(path, () => readSharp(readFileSync(path)).rotate().resize({ width: IMAGE_WIDTH, withoutEnlargement: true }).jpeg({ quality: 80 }).toBuffer());
    return reply.type('image/jpeg').header('x-content-type-options', 'nosniff').header('cache-control', 'private, no-store').send(body);
  });
}
