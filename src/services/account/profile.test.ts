/*
 * Covers the two masking helpers and then the profile page: what it displays, where it sends users
 * without a login or a mobile number, and its three actions of changing the avatar, editing the
 * nickname and logging out. setup runs onLoad and then onShow, which already refreshes the account
 * once, so the refresh counts in later tests start at 1. Queued answers on the fake platform play
 * the user's part in the picker and the dialogs.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, user } from '../../app/testing';
import { signedOutUser } from '../../platform/testing';
import { DEFAULT_AVATAR, createProfilePage, maskEmail, maskMobile } from './profile';

const alice = user('u1', { userInfo: { nickname: '老李', username: 'alice', mobile: '13812341234', avatar_file: { url: 'https://files.test/a.jpg' } } });

/**
 * Defaults to a user with every displayed field except an e-mail; tests about missing fields pass
 * their own.
 */
async function setup(u = alice) {
  const t = createTestEnv({ user: u, pages: ['/pages/ucenter/ucenter', '/platform/account/profile'] });
  const page = createProfilePage(t.env);
  page.onLoad?.({});
  // Awaited so that the refresh has finished before a test looks at the page.
  await page.onShow?.();
  return { ...t, page };
}

// Surrounding spaces are dropped, then the first three and last four characters stay: 13812341234
// becomes 138****1234. The 13-digit number keeps the same shape and does not treat 86 specially.
// For a short one such as 12345 only one character at each end remains, as three and four would
// reveal all of it.
describe('maskMobile', () => {
  it.each([
    ['13812341234', '138****1234'],
    [' 13812341234 ', '138****1234'],
    ['8613812341234', '861****1234'],
    ['12345', '1****5'],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked);
  });
});

// The domain stays readable and at most two characters of the name do, but never the whole name:
// alice keeps al, ab keeps a, and a keeps nothing. The four asterisks do not vary with the length,
// so they do not give it away.
describe('maskEmail', () => {
  it.each([
    ['alice@example.com', 'al****@example.com'],
    ['ab@x.cn', 'a****@x.cn'],
    ['a@x.cn', '****@x.cn'],
    [' bob.li@mail.example.org ', 'bo****@mail.example.org'],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });
});

describe('profile', () => {
  it('shows the signed-in user, with the mobile number masked', async () => {
    const { page, platform } = await setup();

    // One refresh for onLoad and onShow together.
    expect(platform.fake.refreshes).toBe(1);
    expect([page.avatarUrl.value, page.nicknameText.value, page.usernameText.value, page.mobileText.value]).toEqual([
      'https://files.test/a.jpg',
      '老李',
      'alice',
      '138****1234',
    ]);
    expect(page.mobileBound.value).toBe(true);
  });

  // An empty text is how the page says that there is no e-mail row to show.
  it.each([
    ['an account made by e-mail shows it masked', { username: 'u_48429e2db10f', email: 'lin.mu@example.com' }, 'li****@example.com'],
    ['an account without one shows no e-mail row', { username: 'bob' }, ''],
  ])('%s', async (_, userInfo, shown) => {
    const { page } = await setup(user('u3', { userInfo }));
    expect(page.emailText.value).toBe(shown);
  });

  it('without a mobile number offers the binding page', async () => {
    const { page, platform } = await setup(user('u2', { userInfo: { username: 'bob' } }));

    // Each missing field has its own stand-by: a text for the mobile number and the nickname, the
    // default picture for the avatar.
    expect([page.mobileText.value, page.mobileBound.value, page.avatarUrl.value, page.nicknameText.value]).toEqual([
      '未绑定',
      false,
      DEFAULT_AVATAR,
      '未设置',
    ]);
    await page.bindMobile();
    expect(platform.fake.opened()).toEqual(['/platform/account/bind-mobile']);
  });

  // The signed-out case nests one address in another. The login gets the profile page as its
  // target, and that target carries its own uniIdRedirectUrl, so the inner path is encoded twice:
  // / becomes %2F and then %252F. Decoding once at the login gives back a profile address with its
  // query intact.
  it('opened with a page to return to, hands it on to the binding, and to the login when signed out', async () => {
    const query = { uniIdRedirectUrl: '/pages/grid/fabu-grid' };
    for (const u of [user('u2'), signedOutUser()]) {
      const t = createTestEnv({ user: u, pages: ['/pages/grid/fabu-grid', '/platform/account/profile'] });
      const page = createProfilePage(t.env);
      page.onLoad?.(query);
      await page.onShow?.();
      // Signed out, the page has already moved to the login by itself, so only the signed-in user
      // goes on to the binding.
      if (u.hasLogin) await page.bindMobile();
      expect(t.platform.fake.opened()).toEqual([
        u.hasLogin
          ? '/platform/account/bind-mobile?uniIdRedirectUrl=%2Fpages%2Fgrid%2Ffabu-grid'
          : '/platform/account/login?uniIdRedirectUrl=%2Fplatform%2Faccount%2Fprofile%3FuniIdRedirectUrl%3D%252Fpages%252Fgrid%252Ffabu-grid',
      ]);
    }
  });

  it('signed out, it opens the login page and returns here', async () => {
    const { platform } = await setup(signedOutUser());

    // redirectTo replaces the profile page, so going back from the login does not land on a page
    // that would redirect again.
    expect(platform.fake.navLog).toEqual([
      { mode: 'redirectTo', url: '/platform/account/login?uniIdRedirectUrl=%2Fplatform%2Faccount%2Fprofile' },
    ]);
  });

  it('follows account changes made elsewhere until unloaded', async () => {
    const { page, platform } = await setup();

    // No hook is called in between: the page has to pick the change up from the account itself.
    platform.fake.setUser(user('u1', { userInfo: { nickname: '新名字', mobile: '13900001111' } }));
    expect([page.nicknameText.value, page.mobileText.value]).toEqual(['新名字', '139****1111']);

    // Ends the subscription. The next change must leave the previous name in place, or a closed
    // page would go on reacting to the account.
    page.onUnload?.();
    platform.fake.setUser(user('u1', { userInfo: { nickname: '又改了' } }));
    expect(page.nicknameText.value).toBe('新名字');
  });

  describe('avatar', () => {
    it('the chosen picture is compressed, uploaded and saved, then the account refreshed', async () => {
      const { page, platform, cloud } = await setup();
      // The path and size of the one picture the user picks.
      platform.fake.chooseAnswers.push([{ path: 'blob:pic-1', size: 900000 }]);
      platform.fake.uploadAnswers.push({ result: { fileID: 'cloud://files/x.jpg', url: 'https://files.test/x.jpg' } });
      cloud.on('uni-id-co.updateUser', { errCode: 0, errMsg: '' });

      await page.changeAvatar();

      expect(platform.fake.chooseRequests).toEqual([{ count: 1 }]);
      expect(platform.fake.compressCalls.map((c) => c.path)).toEqual(['blob:pic-1']);
      // The #compressed suffix comes from the fake compressor and proves that its result is
      // uploaded, not the original file.
      expect(platform.fake.uploads.map((u) => u.filePath)).toEqual(['blob:pic-1#compressed']);
      // Only the url of the upload answer is saved; the fileID is not sent.
      expect(cloud.callsTo('uni-id-co.updateUser')).toEqual([[{ avatar_file: { url: 'https://files.test/x.jpg' } }]]);
      // One refresh from setup and one after the save.
      expect(platform.fake.refreshes).toBe(2);
      expect(platform.fake.toasts()).toEqual(['头像已更新']);
      expect(platform.fake.loading).toBe(false);
      // Both the loading indicator and the page's own flag have to be released, here and after a
      // failure.
      expect(page.state.uploading).toBe(false);
    });

    it('closing the picker changes nothing', async () => {
      const { page, platform, cloud } = await setup();

      // With no answer queued the fake picker acts as if it was closed without a choice.
      await page.changeAvatar();

      expect(platform.fake.uploads).toEqual([]);
      expect(cloud.calls).toEqual([]);
      expect(platform.fake.toasts()).toEqual([]);
    });

    it('a failed upload is told and nothing is saved', async () => {
      const { page, platform, cloud } = await setup();
      platform.fake.chooseAnswers.push([{ path: 'blob:pic-1', size: 1 }]);
      platform.fake.uploadAnswers.push({ error: 'upload failed' });

      await page.changeAvatar();

      expect(cloud.calls).toEqual([]);
      // The page shows its own text here and not the error reported by the upload.
      expect(platform.fake.toasts()).toEqual(['头像上传失败，请重试']);
      expect(platform.fake.loading).toBe(false);
      expect(page.state.uploading).toBe(false);
    });

    it('a refused save shows the refusal and does not refresh', async () => {
      const { page, platform, cloud } = await setup();
      platform.fake.chooseAnswers.push([{ path: 'blob:pic-1', size: 1 }]);
      // The upload itself succeeds in this test, so the refusal comes from the save that follows
      // it.
      cloud.on('uni-id-co.updateUser', { errCode: 'uni-id-param-error', errMsg: '头像必须是本人上传的图片' });

      await page.changeAvatar();

      expect(platform.fake.toasts()).toEqual(['头像必须是本人上传的图片']);
      // Still the single refresh from setup, as nothing was changed on the account.
      expect(platform.fake.refreshes).toBe(1);
    });
  });

  describe('nickname', () => {
    // closes is the answer to whether the dialog may close, so false keeps it open with the reason
    // in error and without a toast. The over-long name has 21 characters, one more than allowed.
    // The unchanged name closes without a call, while the refused one has been sent and still
    // keeps the dialog open.
    it.each([
      { name: 'a new name is trimmed and saved', action: 'confirm', text: '  木材老王 ', closes: true, sent: [[{ nickname: '木材老王' }]], error: '', toasts: ['昵称已更新'] },
      { name: 'cancel sends nothing', action: 'cancel', text: '', closes: true, sent: [], error: '', toasts: [] },
      { name: 'the same name sends nothing', action: 'confirm', text: '老李', closes: true, sent: [], error: '', toasts: [] },
      { name: 'an empty name stays in the dialog', action: 'confirm', text: '   ', closes: false, sent: [], error: '昵称不能为空', toasts: [] },
      { name: 'a too long name stays in the dialog', action: 'confirm', text: '名'.repeat(21), closes: false, sent: [], error: '昵称不能超过20个字符', toasts: [] },
      { name: 'a refused name stays in the dialog', action: 'confirm', text: '管理员', closes: false, sent: [[{ nickname: '管理员' }]], error: '昵称含有敏感词', toasts: [], refused: true },
    ])('$name', async ({ action, text, closes, sent, error, toasts, refused }) => {
      const { page, platform, cloud } = await setup();
      // Only the last row sets refused; in the others it is undefined and the save is accepted.
      cloud.on('uni-id-co.updateUser', refused ? { errCode: 'uni-id-nickname-invalid', errMsg: '昵称含有敏感词' } : { errCode: 0, errMsg: '' });

      page.editNickname();
      // The dialog opens with the current name filled in and no leftover reason.
      expect(page.state.nickname).toEqual({ shown: true, text: '老李', error: '' });
      page.typeNickname(text);

      expect(await page.closeNickname(action)).toBe(closes);
      expect(page.state.nickname.error).toBe(error);
      expect(cloud.callsTo('uni-id-co.updateUser')).toEqual(sent);
      expect(platform.fake.toasts()).toEqual(toasts);
      // An accepted save adds one refresh to the one from setup, so 1 + 1 = 2, and a row that
      // sends nothing stays at 1. The refused row was sent too, but must not refresh, hence the
      // separate case.
      expect(platform.fake.refreshes).toBe(refused ? 1 : 1 + sent.length);
    });

    it('typing again clears the reason, and a fixed name then closes the dialog', async () => {
      const { page, cloud } = await setup();
      cloud.on('uni-id-co.updateUser', { errCode: 0, errMsg: '' });
      page.editNickname();
      page.typeNickname('');
      expect(await page.closeNickname('confirm')).toBe(false);
      page.typeNickname('木');
      // Cleared by typing alone, before the next confirm checks the name again.
      expect(page.state.nickname.error).toBe('');
      expect(await page.closeNickname('confirm')).toBe(true);
      // Only the corrected name reaches the cloud; the empty one was stopped in the dialog.
      expect(cloud.callsTo('uni-id-co.updateUser')).toEqual([[{ nickname: '木' }]]);
    });
  });

  describe('logout', () => {
    it('after confirming, signs out and opens the user centre afresh', async () => {
      const { page, platform } = await setup();

      // The fake confirms the modal when no answer is queued, so the cancelled case below has to
      // push one.
      await page.logout();

      // Compares just the listed field, but the array still has to hold exactly one modal.
      expect(platform.fake.modals()).toMatchObject([{ content: '确定要退出登录吗？' }]);
      expect(platform.fake.logouts).toBe(1);
      // reLaunch clears the page stack, so no page opened while signed in remains to go back to.
      expect(platform.fake.navLog).toEqual([{ mode: 'reLaunch', url: '/pages/ucenter/ucenter' }]);
    });

    it('cancelled, stays signed in', async () => {
      const { page, platform } = await setup();
      platform.fake.modalAnswers.push({ confirm: false });

      await page.logout();

      expect(platform.fake.logouts).toBe(0);
      expect(platform.fake.navLog).toEqual([]);
    });
  });
});
