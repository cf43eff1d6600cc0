/*
 * Builds the application's stores from one platform and one cloud. Two of them share the cloud and
 * the platform's clock; systemter needs only platform.system. Nothing is cached, so each
 * createStores call runs the factories again.
 */
import type { Cloud } from '../cloud/types';
import type { Platform } from '../platform';
import { createRuzhuter, type Ruzhuter } from './ruzhuter';
import { createSystemter, type Systemter } from './systemter';
import { createVipter, type Vipter } from './vipter';

export interface Stores {
  vipter: Vipter;
  ruzhuter: Ruzhuter;
  systemter: Systemter;
}

export function createStores(platform: Platform, cloud: Cloud): Stores {
  return {
    vipter: createVipter(cloud, platform.clock),
    ruzhuter: createRuzhuter(cloud, platform.clock),
    systemter: createSystemter(platform.system),
  };
}
export { defaultMembership } from './vipter';
