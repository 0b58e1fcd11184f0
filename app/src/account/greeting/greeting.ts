import { onScreenShown } from '../../shell/screens';
import { show } from '../../shell/router';
import { storedClients } from '../clients';
import { refreshDeviceData, onDeviceDataChanged } from '../deviceData';
import { onClick } from '../../forms/formHeader';
import './greeting.css';

/** The greeting name of the last client entry in list order, or null with no entries. */
export function greetingName(): string | null {
  const clients = storedClients();
  return clients.length > 0 ? (clients[clients.length - 1]?.greetingName ?? null) : null;
}

function showName(target: HTMLElement): void {
  const name = greetingName();
  target.textContent = name ? ` ${name}` : '';
}

/**
 * The greeting after a sign-in or registration: the name follows the client list as the
 * refresh stores it, for as long as the greeting is on screen.
 */
onScreenShown('account.greeting', (root) => {
  void refreshDeviceData();
  const target = root.querySelector<HTMLElement>('#nom_benvinguda');
  if (target) {
    showName(target);
    const stop = onDeviceDataChanged(() => {
      if (target.isConnected) showName(target);
      else stop();
    });
  }
  onClick(root, 'comencar', () => void show('home'));
});
