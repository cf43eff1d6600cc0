// The agreement texts in force, read by the agreement page by `type`.
import type { Services } from '../context';
import { AGREEMENTS } from '../collections';

/**
 * Each text is one string: the title, a blank line, then the numbered clauses, joined by line
 * breaks that the reader of `center` has to keep visible.
 */
export const AGREEMENT_TEXTS: { type: string; center: string }[] = [
  {
    type: 'service',
    center: [
      'Varnok用户服务协议',
      '',
      '一、本协议是您与瓦诺克农林科技有限公司之间就使用Varnok服务所订立的协议。注册或使用本服务即表示您已阅读并同意本协议。',
      '二、您发布的土地、林木及厂家信息应真实、合法，不得含有违法或侵权内容；平台有权审核、下架违规信息。',
      '三、Varnok值及会员服务的购买、使用规则以客户端内公示为准。',
      '四、因不可抗力或第三方原因导致的服务中断，平台不承担责任，但会尽力减少损失。',
      '五、本协议的修改将在客户端内公告，公告后继续使用即视为接受修改。',
    ].join('\n'),
  },
  {
    type: 'privacy',
    center: [
      'Varnok隐私政策',
      '',
      '一、我们收集的信息：账号信息、您发布的内容、设备标识信息，以及在您授权后收集的位置信息。',
      '二、信息的使用：用于提供信息浏览、发布、推荐、地图与定位等功能，以及保障账号安全。',
      '三、信息的共享：除法律法规要求或取得您的同意外，我们不会向第三方提供您的个人信息。',
      '四、信息的存储与保护：您的信息存储于中华人民共和国境内，我们采取合理的安全措施防止信息泄露。',
      '五、您的权利：您可以查阅、更正、删除您的个人信息，或注销账号。',
    ].join('\n'),
  },
];

export async function seedAgreements(store: Services['store']): Promise<void> {
  // `status: true` is added to every row here, so the list above holds only type and text. The
  // rows are inserted without looking for earlier ones.
  await store.insertMany(AGREEMENTS, AGREEMENT_TEXTS.map((a) => ({ ...a, status: true })));
}
