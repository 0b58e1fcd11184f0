import { settings } from '../../config';
import { platform } from '../../platform';
import { onScreenShown } from '../../shell/screens';
import './legal-note.css';

/** The contact item reads the same in every language: the address, opening the mail app. */
onScreenShown('account.legal-note', (root) => {
  const link = root.querySelector<HTMLAnchorElement>('#contacte_email');
  if (!link) return;
  const address = `mailto:${settings.contactEmail}`;
  link.textContent = settings.contactEmail;
  link.href = address;
  link.addEventListener('click', (event) => {
    event.preventDefault();
    platform().links.open(address);
  });
});
