/*
 * Drives the photo grid through its public methods on a fake platform and checks both its state
 * and the events it emits. The first group covers choosing, removing, moving and uploading,
 * including failures and overlapping runs. The second replays longer sequences with a real upload
 * tracker attached, to prove that the tracker's list of stored photos keeps the grid's order. The
 * last group checks the layout functions with plain numbers and needs no platform.
 */
import { describe, expect, it } from 'vitest';
import type { ImageItem } from '../../../contract/records';
import { createFakePlatform, FakeClock } from '../../platform/testing';
import { createUploadTracker } from '../../utils/listingForm';
import { createUploader, gridMetrics, placesDuringDrag, slotAt, slotPosition } from './uploader';

/**
 * Every event is recorded in call order. Each call of choose queues one answer for the picker, and
 * a name such as 'a' becomes the local path 'blob:a', which the later expectations refer to.
 */
function setup() {
  const platform = createFakePlatform();
  const events = { selected: [] as number[], complete: [] as ImageItem[][], delete: [] as { index: number; src: string }[] };
  const grid = createUploader(platform.images, {
    selected: (n) => events.selected.push(n),
    complete: (items) => events.complete.push(items),
    delete: (e) => events.delete.push(e),
  });
  const choose = (...names: string[]) => platform.fake.chooseAnswers.push(names.map((n) => ({ path: `blob:${n}`, size: 10 })));
  return { platform, fake: platform.fake, grid, events, choose };
}

describe('image grid uploader', () => {
  // With a limit of 3, the first pick asks for 3 and gets 2. The second asks for the 1 free place
  // but is answered with 3 pictures, of which only 'c' is kept. The third add finds the grid full
  // and does not open the picker.
  it('adds at most the free places and reports the count', async () => {
    const { grid, events, fake, choose } = setup();
    choose('a', 'b');
    await grid.add(3);
    choose('c', 'd', 'e');
    await grid.add(3);
    expect(fake.chooseRequests.map((r) => r.count)).toEqual([3, 1]);
    expect(grid.state.items.map((i) => i.url)).toEqual(['blob:a', 'blob:b', 'blob:c']);
    expect(events.selected).toEqual([2, 3]);
    expect(grid.canAdd(3, false)).toBe(false);
    await grid.add(3);
    expect(fake.chooseRequests).toHaveLength(2);
  });

  // No answer is queued, so the picker rejects. The empty event list proves that add left through
  // its catch, because even an empty choice would have emitted a count of 0.
  it('a dismissed choice changes nothing', async () => {
    const { grid, events } = setup();
    await grid.add(9);
    expect([grid.state.items, events.selected]).toEqual([[], []]);
  });

  it('removes an image, telling its place and address', async () => {
    const { grid, events, choose } = setup();
    choose('a', 'b', 'c');
    await grid.add(9);
    grid.remove(1);
    // The event carries the index the image had before it was taken out, so a listener can match
    // it to its own list.
    expect(events.delete).toEqual([{ index: 1, src: 'blob:b' }]);
    expect(events.selected.at(-1)).toBe(2);
  });

  it('compresses and uploads each image, with its progress, then reports url and status', async () => {
    const { grid, events, fake, choose } = setup();
    choose('a', 'b', 'c');
    await grid.add(9);
    const seen: number[] = [];
    // The answers are taken in the order the uploads start, which is the grid order: 'a' reports
    // 40 and succeeds, 'b' fails, 'c' succeeds with its own progress.
    fake.uploadAnswers.push(
      async (o) => {
        o.onProgress?.(40);
        seen.push(grid.state.items[0].progress);
        // A failed expectation here would be caught by uploadOne and turn the image into 'fail',
        // so it would surface in the status checks below and not at this line.
        expect(grid.state.items[0].status).toBe('uploading');
        return { fileID: 'a.jpg', url: '/files/a.jpg' };
      },
      { error: 'network' },
      { progress: [50, 100], result: { fileID: 'c.jpg', url: '/files/c.jpg' } },
    );
    await grid.upload();
    expect(fake.compressCalls.map((c) => c.path)).toEqual(['blob:a', 'blob:b', 'blob:c']);
    expect(fake.uploads.map((u) => u.filePath)).toEqual(['blob:a#compressed', 'blob:b#compressed', 'blob:c#compressed']);
    expect(seen).toEqual([40]);
    // A failed image is reported too and keeps its local address; the others carry the stored one.
    // One complete event covers the whole run.
    expect(events.complete).toEqual([
      [
        { url: '/files/a.jpg', status: 'success' },
        { url: 'blob:b', status: 'fail' },
        { url: '/files/c.jpg', status: 'success' },
      ],
    ]);
    expect(grid.state.items.map((i) => [i.status, i.progress])).toEqual([['success', 100], ['fail', 0], ['success', 100]]);
  });

  it('a second run uploads only what is not stored and reports the whole grid again', async () => {
    const { grid, events, fake, choose } = setup();
    choose('a', 'b');
    await grid.add(9);
    fake.uploadAnswers.push({ result: { fileID: 'a', url: '/files/a' } }, { error: 'x' });
    await grid.upload();
    fake.uploadAnswers.push({ result: { fileID: 'b', url: '/files/b' } });
    await grid.upload();
    // Two uploads in the first run and one retry of 'b' make three. The last run finds nothing
    // left to upload but still reports the full grid, so the count stays at three.
    expect(fake.uploads).toHaveLength(3);
    const stored = [{ url: '/files/a', status: 'success' }, { url: '/files/b', status: 'success' }];
    expect(events.complete[1]).toEqual(stored);
    await grid.upload();
    expect([fake.uploads.length, events.complete[2]]).toEqual([3, stored]);
  });

  // The second given image has no status, yet it counts as stored like the first. Only 'n' is
  // uploaded, and it comes after the given ones in the report.
  it('reports given images as stored in its first run without uploading them', async () => {
    const { grid, events, fake, choose } = setup();
    grid.setValue([{ url: '/files/x', status: 'success' }, { url: '/files/y' }]);
    expect(events.selected).toEqual([2]);
    choose('n');
    await grid.add(9);
    fake.uploadAnswers.push({ result: { fileID: 'n', url: '/files/n' } });
    await grid.upload();
    expect(fake.uploads).toHaveLength(1);
    expect(events.complete[0].map((i) => i.url)).toEqual(['/files/x', '/files/y', '/files/n']);
  });

  it('uploads the original when compression fails', async () => {
    const { grid, fake, platform, choose } = setup();
    // Replaces the fake's method so that compression rejects. The uploaded path then lacks the
    // '#compressed' ending, which shows that the local picture itself was sent.
    platform.images.compressImage = async () => {
      throw new Error('compressImage:fail');
    };
    choose('a');
    await grid.add(9);
    await grid.upload();
    expect(fake.uploads.map((u) => u.filePath)).toEqual(['blob:a']);
    expect(grid.state.items[0].status).toBe('success');
  });

  it('asked again while running, runs once more afterwards', async () => {
    const { grid, events, fake, choose } = setup();
    choose('a');
    await grid.add(9);
    // Set only once the queued answer is called, so the first run has to reach its upload before
    // finish can be used. The awaits in between give it the time to pass compression.
    let finish!: () => void;
    fake.uploadAnswers.push(() => new Promise((resolve) => (finish = () => resolve({ fileID: 'a', url: '/files/a' }))));
    const first = grid.upload();
    await Promise.resolve();
    choose('b');
    await grid.add(9);
    // Returns at once, because a run is active, and only marks that another is wanted. The upload
    // count therefore stays at 1 until finish is called.
    await grid.upload();
    expect(fake.uploads).toHaveLength(1);
    finish();
    // The first promise also waits for the repeated run, so both complete events exist after it.
    // The first reports 'b' as still 'ready', since it was added after that run had picked its
    // images; the second has it stored.
    await first;
    expect(events.complete.map((c) => c.map((i) => [i.url, i.status]))).toEqual([
      [['/files/a', 'success'], ['blob:b', 'ready']],
      [['/files/a', 'success'], [expect.stringContaining('b'), 'success']],
    ]);
  });

  it('moves an image to another place', async () => {
    const { grid, choose } = setup();
    choose('a', 'b', 'c', 'd');
    await grid.add(9);
    // The target is the index after removal: taking 'a' out of a, b, c, d leaves b, c, d, and
    // inserting it at 2 gives b, c, a, d.
    grid.move(0, 2);
    expect(grid.state.items.map((i) => i.url)).toEqual(['blob:b', 'blob:c', 'blob:a', 'blob:d']);
    // Place 9 does not exist in a grid of four, so the move is ignored as a whole and not limited
    // to the last place.
    grid.move(3, 9);
    expect(grid.state.items.map((i) => i.url)).toEqual(['blob:b', 'blob:c', 'blob:a', 'blob:d']);
  });
});

/**
 * The first element selects the operation and the rest are its arguments: photo names for 'add'
 * and 'run', an index for 'remove', from and to for 'move'.
 */
type Step = ['add', ...string[]] | ['run', ...string[]] | ['remove', number] | ['move', number, number];

describe('the photos a page sends follow the grid', () => {
  // Each case ends with a run; `run` lists the photos whose upload fails in it.
  it.each<[string, ImageItem[], Step[], string[]]>([
    ['a failed photo retried after the fifth was dragged to the front', [], [['add', 'a', 'b', 'c', 'd', 'e'], ['run', 'c'], ['move', 4, 0], ['run']], ['e', 'a', 'b', 'c', 'd']],
    ['a failed photo deleted, then the fifth dragged to the front', [], [['add', 'a', 'b', 'c', 'd', 'e', 'f'], ['run', 'b'], ['remove', 1], ['move', 4, 0], ['run']], ['f', 'a', 'c', 'd', 'e']],
    ['the first stored photo deleted after a run', [], [['add', 'a', 'b', 'c', 'd', 'e'], ['run'], ['remove', 0], ['run']], ['b', 'c', 'd', 'e']],
    ['a drag before the first run', [], [['add', 'a', 'b', 'c', 'd', 'e'], ['move', 3, 0], ['run']], ['d', 'a', 'b', 'c', 'e']],
    ['a photo failing twice while the cover moves back', [], [['add', 'a', 'b', 'c', 'd', 'e'], ['run', 'b'], ['move', 0, 4], ['run', 'b']], ['c', 'd', 'e', 'a']],
    ['a deleted failure, a new photo and a drag in one go', [], [['add', 'a', 'b', 'c', 'd'], ['run', 'd'], ['remove', 3], ['add', 'e'], ['move', 3, 1], ['run']], ['a', 'e', 'b', 'c']],
    ['given photos with a new one dragged in front of them', [{ url: '/files/x' }, { url: '/files/y' }, { url: '/files/z' }], [['add', 'n', 'm'], ['run', 'n'], ['move', 4, 0], ['remove', 4], ['run']], ['m', 'x', 'y', 'z']],
  ])('%s', async (_, given, steps, sent) => {
    const platform = createFakePlatform();
    const tracker = createUploadTracker(new FakeClock());
    // The tracker is wired in as a page would do it. It learns about photos only through the
    // selected and complete events, while deletions are not passed on.
    const grid = createUploader(platform.images, { selected: tracker.onSelected, complete: tracker.onComplete, delete: () => undefined });
    let failing = new Set<string>();
    // Outcomes depend on the photo's name instead of a queue, so a sequence can reorder or delete
    // photos without changing which upload fails. The name is the path without its prefix and
    // compression ending: 'blob:a#compressed' becomes 'a'.
    platform.images.uploadFile = async ({ filePath }) => {
      const name = filePath.replace(/^blob:|#compressed$/g, '');
      if (failing.has(name)) throw new Error('network');
      return { fileID: name, url: `/files/${name}` };
    };
    grid.setValue(given);
    for (const [op, ...args] of steps) {
      if (op === 'add') {
        platform.fake.chooseAnswers.push((args as string[]).map((n) => ({ path: `blob:${n}`, size: 10 })));
        await grid.add(9);
      } else if (op === 'run') {
        failing = new Set(args as string[]);
        await grid.upload();
      } else if (op === 'remove') grid.remove(args[0] as number);
      else grid.move(args[0] as number, args[1] as number);
    }
    // The tracker and the grid must agree on the stored photos and their order. In the case where
    // 'b' fails twice, moving 'a' from 0 to 4 gives b, c, d, e, a, and leaving out the failure
    // gives c, d, e, a.
    expect(tracker.successes().map((i) => i.url)).toEqual(sent.map((n) => `/files/${n}`));
    expect(grid.state.items.filter((i) => i.status === 'success').map((i) => i.url)).toEqual(sent.map((n) => `/files/${n}`));
  });
});

describe('grid layout', () => {
  // Three columns have two gaps, so (316 - 16) / 3 = 100, and neighbouring places start 108 px
  // apart.
  const m = gridMetrics(316); // cells of 100 px with 8 px gaps

  // Place 4 is column 1 of row 1 (4 % 3 and 4 / 3 rounded down), so both offsets are one step of
  // 108.
  it.each([
    [0, { x: 0, y: 0 }],
    [2, { x: 216, y: 0 }],
    [4, { x: 108, y: 108 }],
  ])('place %s sits at %j', (i, pos) => {
    expect(slotPosition(i, m)).toEqual(pos);
  });

  // The point 250, 150 falls in column 2 of row 1, which is place 5, and is brought back to 4 as
  // the last of five images. At x = 500 the column is limited to 2, and negative coordinates are
  // raised to 0.
  it.each([
    ['inside the first cell', 50, 50, 5, 0],
    ['on the second row', 150, 150, 5, 4],
    ['beyond the last image', 250, 150, 5, 4],
    ['left of and above the grid', -40, -40, 5, 0],
    ['right of the grid', 500, 20, 5, 2],
  ])('a point %s is over place %s', (_, x, y, count, place) => {
    expect(slotAt(x, y, count, m)).toBe(place);
  });

  // The result is indexed by image and holds places, not the other way round. Holding image 0 over
  // place 2 gives the order 1, 2, 0, 3, so image 0 sits at 2, image 1 at 0 and image 2 at 1.
  it.each([
    [0, 2, [2, 0, 1, 3]],
    [3, 1, [0, 2, 3, 1]],
    [1, 1, [0, 1, 2, 3]],
  ])('holding image %s over place %s puts the images at %j', (from, to, places) => {
    expect(placesDuringDrag(4, from, to)).toEqual(places);
  });
});
