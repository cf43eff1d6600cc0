// The web edition of the platform: each service on the browser and the local cloud.
import type { Platform } from '../index';
import type { Account } from '../account';
import type { Location } from '../location';
import type { Nav } from '../nav';
import type { Cloud } from '../../cloud/types';
import { createWebAccount } from './account';
import { createWebBiometrics } from './biometrics';
import { createWebChat } from './chat';
import { createWebClock } from './clock';
import { createWebImages } from './images';
import { createWebPay } from './pay';
import { createWebPush } from './push';
import { createWebShare } from './share';
import { createWebStorage } from './storage';
import { createWebSystem } from './system';
import { createWebUi } from './ui';
import { createWebUpgrade } from './upgrade';

export interface WebPlatformDeps {
  nav: Nav;
  location: Location;
  /** The cloud, for the services that call it (upgrade check, chat; the account when none is given). */
  cloud: Pick<Cloud, 'call'>;
  account?: Account;
  /** Address of the local cloud; the page's own origin when empty. */
  baseUrl?: string;
}

export function createWebPlatform(deps: WebPlatformDeps): Platform {
  const { nav, location, cloud, baseUrl = '' } = deps;
  const clock = createWebClock();
  const storage = createWebStorage();
  const account = deps.account ?? createWebAccount(cloud, { storage });
  const ui = createWebUi();
  const system = createWebSystem(storage);
  const push = createWebPush({ account, storage, clock, baseUrl });
  return {
    clock,
    nav,
    ui,
    storage,
    system,
    location,
    images: createWebImages({ getToken: () => account.getToken(), baseUrl }),
    push,
    account,
    pay: createWebPay(nav),
    chat: createWebChat({ nav, cloud, account, push }),
    upgrade: createWebUpgrade(cloud, nav),
    share: createWebShare(system, ui),
    biometrics: createWebBiometrics(),
  };
}

export { createWebAccount } from './account';
export { takePayRequest } from './pay';
export { currentVersionCheck } from './upgrade';
