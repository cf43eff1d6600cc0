// The cloud objects and their methods, as both sides know them.
import type { ArgsOf, AnswerOf, ObjectSpec } from './schema';
import uniIdCo from './objects/uni-id-co';
import uniIdScores from './objects/uni-id-scores';
import uniMapCo from './objects/uni-map-co';
import uniPayCo from './objects/uni-pay-co';
import uniPushCo from './objects/uni-push-co';
import uniUpgradeCenter from './objects/uni-upgrade-center';
import utilsObj from './objects/utilsObj';
import vadizFeedback from './objects/vadiz-feedback';
import vadizGrid from './objects/vadiz-grid';
import vadizImageDelete from './objects/vadiz-image-delete';
import vadizMalOrder from './objects/vadiz-mal-order';
import vadizMalRuzhu from './objects/vadiz-mal-ruzhu';
import vadizMapKey from './objects/vadiz-mapKey';
import vadizPayList from './objects/vadiz-pay-list';
import vadizStores from './objects/vadiz-stores';
import vadizVip from './objects/vadiz-vip';

export const contract = {
  'uni-id-co': uniIdCo,
  'uni-id-scores': uniIdScores,
  'uni-map-co': uniMapCo,
  'uni-pay-co': uniPayCo,
  'uni-push-co': uniPushCo,
  'uni-upgrade-center': uniUpgradeCenter,
  utilsObj,
  'vadiz-feedback': vadizFeedback,
  'vadiz-grid': vadizGrid,
  'vadiz-image-delete': vadizImageDelete,
  'vadiz-mal-order': vadizMalOrder,
  'vadiz-mal-ruzhu': vadizMalRuzhu,
  'vadiz-mapKey': vadizMapKey,
  'vadiz-pay-list': vadizPayList,
  'vadiz-stores': vadizStores,
  'vadiz-vip': vadizVip,
} satisfies Record<string, ObjectSpec>;

export type Contract = typeof contract;
export type ObjectName = keyof Contract;
export type MethodName<O extends ObjectName> = keyof Contract[O] & string;
export type CallArgs<O extends ObjectName, M extends MethodName<O>> = Contract[O][M] extends { args: infer A extends readonly any[] } ? ArgsOf<A> : never;
export type CallAnswer<O extends ObjectName, M extends MethodName<O>> = Contract[O][M] extends infer S extends import('./schema').MethodSpec ? AnswerOf<S> : never;
