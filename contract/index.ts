// The cloud objects and their methods, as both sides know them.
import type { ArgsOf, AnswerOf, ObjectDeclaration } from './schema';
import uniIdCo from './objects/uni-id-co';
import uniIdScores from './objects/uni-id-scores';
import uniImCo from './objects/uni-im-co';
import uniMapCo from './objects/uni-map-co';
import uniPayCo from './objects/uni-pay-co';
import uniPushCo from './objects/uni-push-co';
import uniUpgradeCenter from './objects/uni-upgrade-center';
import utilsObj from './objects/utilsObj';
import vadizAgerrment from './objects/vadiz-agerrment';
import vadizFeedback from './objects/vadiz-feedback';
import vadizGrid from './objects/vadiz-grid';
import vadizImageDelete from './objects/vadiz-image-delete';
import vadizMalOrder from './objects/vadiz-mal-order';
import vadizMalUserdata from './objects/vadiz-mal-userdata';
import vadizMalRuzhu from './objects/vadiz-mal-ruzhu';
import vadizMapKey from './objects/vadiz-mapKey';
import vadizPayList from './objects/vadiz-pay-list';
import vadizStores from './objects/vadiz-stores';
import vadizVip from './objects/vadiz-vip';
import vadizChangjiaList from './objects/vadiz-changjia-list';
import vadizComments from './objects/vadiz-comments';
import vadizMessage from './objects/vadiz-message';
import vadizXitong from './objects/vadiz-xitong';
import vadizObjFengjin from './objects/vadiz-obj-fengjin';
import vadizObjWords from './objects/vadiz-obj-words';
import vadizHangqing from './objects/vadiz-hangqing';
import vadizDingyue from './objects/vadiz-dingyue';
import vadizDitu from './objects/vadiz-ditu';

export const contract = {
  'uni-id-co': uniIdCo,
  'uni-id-scores': uniIdScores,
  'uni-im-co': uniImCo,
  'uni-map-co': uniMapCo,
  'uni-pay-co': uniPayCo,
  'uni-push-co': uniPushCo,
  'uni-upgrade-center': uniUpgradeCenter,
  utilsObj,
  'vadiz-agerrment': vadizAgerrment,
  'vadiz-feedback': vadizFeedback,
  'vadiz-grid': vadizGrid,
  'vadiz-image-delete': vadizImageDelete,
  'vadiz-mal-order': vadizMalOrder,
  'vadiz-mal-userdata': vadizMalUserdata,
  'vadiz-mal-ruzhu': vadizMalRuzhu,
  'vadiz-mapKey': vadizMapKey,
  'vadiz-pay-list': vadizPayList,
  'vadiz-stores': vadizStores,
  'vadiz-obj-words': vadizObjWords,
  'vadiz-vip': vadizVip,
  'vadiz-changjia-list': vadizChangjiaList,
  'vadiz-comments': vadizComments,
  'vadiz-obj-fengjin': vadizObjFengjin,
  'vadiz-message': vadizMessage,
  'vadiz-xitong': vadizXitong,
  'vadiz-hangqing': vadizHangqing,
  'vadiz-dingyue': vadizDingyue,
  'vadiz-ditu': vadizDitu,
} satisfies Record<string, ObjectDeclaration>;

/**
 * Declared ahead of their implementation: typed for the client and answered by the scripted cloud, but
 * not yet served, so the server's start check and the rights matrix skip them. Each moves into
 * `contract` with its implementation.
 */
export const contractPending = {
} satisfies Record<string, ObjectDeclaration>;

/** Everything the client may call: the served objects and those declared ahead. */
export const declared = { ...contract, ...contractPending };

export type Contract = typeof declared;
export type ObjectName = keyof Contract;
export type MethodName<O extends ObjectName> = keyof Contract[O] & string;
export type CallArgs<O extends ObjectName, M extends MethodName<O>> = Contract[O][M] extends { args: infer A extends readonly any[] } ? ArgsOf<A> : never;
export type CallAnswer<O extends ObjectName, M extends MethodName<O>> = Contract[O][M] extends infer S extends import('./schema').MethodDeclaration ? AnswerOf<S> : never;
/** The `data` of a method's envelope when it is served. */
export type CallData<O extends ObjectName, M extends MethodName<O>> = NonNullable<Extract<CallAnswer<O, M>, { data?: unknown }>['data']>;
