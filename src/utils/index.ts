export * from './format';
export { toast, confirmDialog } from './dialogs';
export { goPage, hasPermission } from '../app/goPage';
export { staticUrl } from './staticUrl';
export { log } from '../platform/log';
