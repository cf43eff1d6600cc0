// An in-memory platform for unit tests of page models: every call is recorded, every answer scriptable.
// Each service's fake keeps its controls on the one `fake` object that tests script and read.
import type { Platform } from '../index';
import { accountHelpers, accountState, createFakeAccount } from './account';
import { biometricsState, createFakeBiometrics } from './biometrics';
import { chatState, createFakeChat } from './chat';
import { FakeClock, flushPromises } from './clock';
import { createFakeImages, imagesState } from './images';
import { createFakeLocation, locationState } from './location';
import { createFakeNav, navHelpers, navState } from './nav';
import type { FakePlatformOptions } from './options';
import { createFakePay, payHelpers, payState } from './pay';
import { createFakePush, pushHelpers, pushState } from './push';
import { createFakeShare, shareState } from './share';
import { createFakeStorage, storageHelpers, storageState } from './storage';
import { createFakeSystem, systemHelpers, systemState } from './system';
import { createFakeUi, uiHelpers, uiState } from './ui';
import { createFakeUpgrade, upgradeState } from './upgrade';

/**
 * Assembles the fake platform: the state of every service is merged into one flat object, the
 * helpers are added to it, and each fake service is built around that same object. A test
 * therefore scripts answers and reads records in one place, while the page model under test sees
 * only the Platform interface. The clock stands apart and is driven through its own methods.
 */
export { FakeClock, flushPromises };
export { signedOutUser } from './account';
export type { UploadAnswer, UploadScript } from './images';
export type { LocationAnswer } from './location';
export { parseUrl, type NavEntry, type NavMode } from './nav';
export type { PayOpen, PayOutcome } from './pay';
export type { PermissionListener } from './push';
export type { ActionSheetAnswer, ModalAnswer, UiEntry } from './ui';

export type { FakePlatformOptions };

function createControls(options: FakePlatformOptions) {
  // The parts share one flat namespace, so a field name used by two services would silently take
  // the value of the later spread. Names therefore have to be unique across the service files.
  const state = {
    ...uiState(),
    ...navState(options),
    ...storageState(options),
    ...systemState(options),
    ...locationState(),
    ...imagesState(),
    ...pushState(options),
    ...accountState(options),
    ...payState(),
    ...chatState(),
    ...upgradeState(),
    ...shareState(),
    ...biometricsState(),
  };
  // The helpers close over `state` itself, so what a test assigns on `fake` is what they see.
  const helpers = {
    ...uiHelpers(state),
    ...navHelpers(state),
    ...storageHelpers(state),
    ...systemHelpers(state),
    ...pushHelpers(state),
    ...accountHelpers(state),
    ...payHelpers(state),
  };
  // Object.assign returns `state` itself. Spreading both into a new object would split them:
  // reLaunch assigns a new array to `fake.pages`, and topPage, bound to `state`, would go on
  // reading the old one.
  return Object.assign(state, helpers);
}

export type FakeControls = ReturnType<typeof createControls>;
/**
 * Narrows the clock to FakeClock, so tests can call advance or runAll without a cast.
 */
export type FakePlatform = Platform & { clock: FakeClock; fake: FakeControls };

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const fake = createControls(options);
  // With `now` omitted, the constructor's default applies, 02:00 UTC on 15 January 2025; an
  // explicit 0 is kept.
  return {
    clock: new FakeClock(options.now),
    fake,
    ui: createFakeUi(fake),
    nav: createFakeNav(fake),
    storage: createFakeStorage(fake),
    system: createFakeSystem(fake),
    location: createFakeLocation(fake),
    images: createFakeImages(fake),
    push: createFakePush(fake),
    account: createFakeAccount(fake),
    pay: createFakePay(fake),
    chat: createFakeChat(fake),
    upgrade: createFakeUpgrade(fake),
    share: createFakeShare(fake),
    biometrics: createFakeBiometrics(fake),
  };
}
