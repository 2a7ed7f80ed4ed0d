// Account operations: sign-in and sign-out, wallet status, the administrator
// overview and the service messages.
import { logged } from '../log/diagnostic-log';
import { adminOverview } from '../service/admin-overview';
import { dismissPushMessage, listPushMessages, type PushNotifier } from '../service/push-messages';
import { login, walletStatus } from '../service/sign-in';
import type { OperationArea } from './operation-table';

export const accountOperations: OperationArea = (core) => {
  const { context } = core;
  const notifier: PushNotifier = {
    shown: new Set<string>(),
    onOpen: (message) => core.emit('onPushOpen', message),
  };
  return {
    async login(credentials) {
      const result = await login(context, credentials as Record<string, unknown>, core.sync);
      // The flag goes up before the report, so a bootstrap running meanwhile does not report twice.
      core.telemetry.launchReported = true;
      await core.telemetry.report('launch').catch(logged('report the launch'));
      return result;
    },
    async logout() {
      core.telemetry.launchReported = false;
      await context.store.clearSession();
      return { ok: true };
    },
    walletStatus: () => walletStatus(context),
    adminOverview: () => adminOverview(context),
    listPushMessages: () => listPushMessages(context, notifier),
    dismissPushMessage: (messageId) => dismissPushMessage(context, messageId),
  };
};
