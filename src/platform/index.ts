// The platform: every service the client relies on, behind one object.
import type { Account } from './account';
import type { Biometrics } from './biometrics';
import type { Chat } from './chat';
import type { Clock } from './clock';
import type { Images } from './images';
import type { Location } from './location';
import type { Nav } from './nav';
import type { Pay } from './pay';
import type { Push } from './push';
import type { Share } from './share';
import type { Storage } from './storage';
import type { System } from './system';
import type { Ui } from './ui';
import type { Upgrade } from './upgrade';

/**
 * Page models receive this object as env.platform and destructure the services they need, which
 * lets a test environment swap in fakes without touching the pages.
 */
export interface Platform {
  clock: Clock;
  nav: Nav;
  ui: Ui;
  storage: Storage;
  system: System;
  location: Location;
  images: Images;
  push: Push;
  account: Account;
  pay: Pay;
  chat: Chat;
  upgrade: Upgrade;
  share: Share;
  biometrics: Biometrics;
}

/**
 * Passes the service types on so that they can be imported from here; being type-only, the
 * statement loads no service at run time.
 */
export type {
  Account, Biometrics, Chat, Clock, Images, Location, Nav, Pay, Push, Share, Storage, System, Ui, Upgrade,
};
