/*
 * Tests the upload without a network: FakeXhr stands in for XMLHttpRequest and records what is
 * opened, set and sent. startUpload begins an upload and hands back the request, the open promise
 * and the progress list. Each test then ends the request by hand, through answer or one of the
 * event handlers, and checks how the promise settles.
 */
import { describe, expect, it } from 'vitest';
import { createWebImages, rememberBlob, type XhrLike } from './images';

class FakeXhr implements XhrLike {
  /**
   * The newest request. uploadFile creates it inside, so this is how a test gets hold of it.
   */
  static last: FakeXhr;
  status = 0;
  responseText = '';
  upload: XhrLike['upload'] = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  timeout = 0;
  opened: [string, string] | undefined;
  headers: Record<string, string> = {};
  body: FormData | undefined;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.body = body;
  }
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total });
  }
  answer(status: number, body: unknown) {
    this.status = status;
    // A string goes out as it is, so answers that are not JSON can be played too.
    this.responseText = typeof body === 'string' ? body : JSON.stringify(body);
    this.onload?.();
  }
}

async function startUpload(token: string, cloudPath?: string) {
  const images = createWebImages({ getToken: () => token, baseUrl: 'http://cloud', createXhr: () => new FakeXhr() });
  // The blob is registered under its URL, so uploadFile finds it without a fetch.
  const path = rememberBlob(Object.assign(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), { name: 'photo.png' }));
  const progress: number[] = [];
  const result = images.uploadFile({ filePath: path, cloudPath, onProgress: (p) => progress.push(p) });
  // uploadFile awaits the blob before it creates the request. The zero time-out lets that finish;
  // without it FakeXhr.last would be unset or left from an earlier test.
  await new Promise((r) => setTimeout(r, 0));
  return { xhr: FakeXhr.last, result, progress };
}

describe('web image upload', () => {
  it('posts the file as multipart with the token and reports progress up to 100 once', async () => {
    const { xhr, result, progress } = await startUpload('tok', 'listing/a.png');
    expect(xhr.opened).toEqual(['POST', 'http://cloud/api/files']);
    expect(xhr.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(xhr.body!.get('cloudPath')).toBe('listing/a.png');
    const file = xhr.body!.get('file') as File;
    // The blob's own name wins over a.png from the cloud path; the size is the three bytes given
    // above.
    expect([file.name, file.size]).toEqual(['photo.png', 3]);

    xhr.progress(1, 4);
    xhr.progress(4, 4);
    xhr.answer(200, { fileID: 'f1.png', url: '/files/f1.png' });
    await expect(result).resolves.toEqual({ fileID: 'f1.png', url: '/files/f1.png' });
    // 1 of 4 gives 25 and 4 of 4 gives 100. The answer reports 100 once more, which is dropped as
    // a repeat.
    expect(progress).toEqual([25, 100]);
  });

  it('sends no authorization when signed out', async () => {
    const { xhr } = await startUpload('');
    expect(xhr.headers).toEqual({});
    expect(xhr.body!.has('cloudPath')).toBe(false);
  });

  // The message of a JSON answer comes first, and the status fills in when the text does not
  // parse. The last case shows that a 200 alone is not enough: the file id must be there.
  it.each([
    { name: 'the answer message of a refused upload', status: 413, body: { message: '文件过大，最大10MB' }, error: '文件过大，最大10MB' },
    { name: 'the status when the answer is not JSON', status: 502, body: 'Bad Gateway', error: '上传失败(502)' },
    { name: 'a 200 without a file id', status: 200, body: {}, error: '上传失败' },
  ])('rejects with $name', async ({ status, body, error }) => {
    const { xhr, result } = await startUpload('tok');
    xhr.answer(status, body);
    await expect(result).rejects.toThrow(error);
  });

  it.each([
    ['the connection fails', (x: FakeXhr) => x.onerror?.(), '网络连接失败'],
    ['the upload is aborted', (x: FakeXhr) => x.onabort?.(), '上传已取消'],
    ['the 60 s time-out runs out', (x: FakeXhr) => x.ontimeout?.(), '请求超时'],
  ])('rejects when %s', async (_, end, error) => {
    const { xhr, result } = await startUpload('tok');
    // The fake runs no timer, so the limit is checked as a value and the time-out is fired by
    // hand.
    expect(xhr.timeout).toBe(60000);
    end(xhr);
    await expect(result).rejects.toThrow(error);
  });
});
