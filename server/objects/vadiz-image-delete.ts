// Stored images: removal by their owner.
import declared from '../../contract/objects/vadiz-image-delete';
import { implement, requireLogin } from '../context';
import { deleteStored, ownerOf, storedName } from '../files/storage';
import { ok } from '../../contract/envelope';

const MAX_FILES = 50;

/** The addresses of one or several files: a text, a list of texts or of items with `url`. */
function addresses(fileList: unknown): unknown[] {
  const list = Array.isArray(fileList) ? fileList : [fileList];
  return list.slice(0, MAX_FILES).map((f) => (f && typeof f === 'object' && 'url' in f ? (f as { url: unknown }).url : f));
}

export default implement(declared, {
  /**
   * Removes the caller's own stored files; other addresses (another user's files, unknown names,
   * addresses of pictures never uploaded) are skipped.
   */
  async deleteFiles(ctx, fileList) {
    const uid = requireLogin(ctx);
    const names = new Set<string>();
    let skipped = 0;
    for (const url of addresses(fileList)) {
      const name = storedName(url);
      if (name && await ownerOf(ctx, name) === uid) names.add(name);
      else skipped++;
    }
    for (const name of names) await deleteStored(ctx, name);
    return ok(undefined, { deleted: names.size, skipped });
  },
});
