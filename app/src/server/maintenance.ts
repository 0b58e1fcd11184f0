import { OPERATIONS } from '../../../protocol/operations';
import { api } from './catalogue';
import { showConnectionError } from './failure';

/**
 * Asks the server whether it is in maintenance. The exact reply "ok" calls `enter`;
 * any other reply does nothing; a failure shows the connection message.
 */
export async function checkMaintenance(enter: () => void): Promise<void> {
  let reply: string;
  try {
    reply = await api.getmaintenancemode();
  } catch {
    showConnectionError();
    return;
  }
  if (reply === OPERATIONS.getmaintenancemode.switch.on) enter();
}
