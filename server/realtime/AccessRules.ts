import { accessRefusal } from '../../src/platform/accessRules';
import type { RealtimeHooks } from './RealtimeHooks';

/** The access rules of the tree as the core's hook; the rules themselves are shared with the app's test double. */
export class AccessRules implements RealtimeHooks {
  authorize = accessRefusal;
}
