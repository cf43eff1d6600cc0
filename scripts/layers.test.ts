/*
 * Runs the layer rules over pairs of importing and imported paths, one row for each allowed or
 * refused case. The paths are plain strings and the lookup for index.ts is replaced by a set, so
 * the disk is not read and the files named need not exist.
 */
import { describe, expect, it } from 'vitest';
import { layerFault } from './layers';

/**
 * The one folder treated as having an index.ts. Imports into it from outside must name that file,
 * while its own files may import each other directly.
 */
const faces = new Set(['src/components/qr-code']);
const fault = (from: string, to: string) => layerFault(from, to, (f) => faces.has(f));

describe('layer check', () => {
  // Columns: title, importer, imported, expected message, with undefined for an allowed import.
  // For example, src/platform has rank 2 and src/app rank 4, so that import points upward and is
  // refused.
  it.each([
    ['a page takes the framework, a utility, a component face', 'src/pages/grid/grid.ts', 'src/app/env.ts', undefined],
    ['a service takes a utility', 'src/services/pay/ad.ts', 'src/utils/allowedUrl.ts', undefined],
    ['a page takes what a service page exports', 'src/pages/ucenter/vip/myDingdan.ts', 'src/services/pay/desk.ts', undefined],
    ['inside one page folder', 'src/pages/ucenter/about/about.vue', 'src/pages/ucenter/vip/vip.ts', undefined],
    ['the entry takes anything', 'src/main.ts', 'src/pages/grid/grid.vue', undefined],
    ['the client takes the contract', 'src/platform/push.ts', 'contract/records.ts', undefined],
    ['a component takes its own files', 'src/components/qr-code/qr-code.vue', 'src/components/qr-code/draw.ts', undefined],
    ['the platform takes the framework', 'src/platform/web/nav.ts', 'src/app/router.ts', 'platform import page framework, a layer above'],
    ['a utility takes a component', 'src/utils/resultImage.ts', 'src/components/map-view/types.ts', 'utilities import components, a layer above'],
    ['the framework takes a utility', 'src/app/login.ts', 'src/utils/dialogs.ts', 'page framework import utilities, a layer above'],
    ['a service takes a page', 'src/services/chat/group-qrcode.vue', 'src/pages/ucenter/about/qr-code.vue', 'platform services import pages, a layer above'],
    ['one page folder takes another', 'src/pages/grid/fenlei-grid.ts', 'src/pages/fenlei/categories.ts', 'src/pages/grid imports another folder\'s src/pages/fenlei'],
    ['one service takes another', 'src/services/chat/chat.ts', 'src/services/account/session.ts', 'src/services/chat imports another folder\'s src/services/account'],
    ['past a component face', 'src/pages/ucenter/about/about.vue', 'src/components/qr-code/qr-code.vue', 'enters src/components/qr-code past its index.ts'],
    ['the client takes the server', 'src/utils/pattern.ts', 'server/db/filter/index.ts', 'the client imports the server'],
    ['the server takes the client', 'server/prerender.ts', 'src/entry-server.ts', 'the server imports the client'],
    ['the contract takes the client', 'contract/records.ts', 'src/app/env.ts', 'the contract imports the client'],
  ])('%s', (_name, from, to, expected) => {
    // Compares the whole message, so rewording one in layers.ts or renaming a layer there means
    // changing these rows too.
    expect(fault(from, to)).toBe(expected);
  });
});
