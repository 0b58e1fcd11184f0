/*
 * Gives each network entry on the follow-us screen its icon and opens the network's address when
 * tapped.
 */
import { settings } from '../../config';
import { platform } from '../../platform';
import { onScreenShown } from '../../shell/screens';
import { icon, ICONS } from '../build';
import './follow-us.css';

/**
 * The addresses are functions, so `settings` is read at the tap and not while the module loads.
 */
const NETWORKS = [
  ['xarxa_facebook', ICONS.facebook, () => settings.facebookUrl],
  ['xarxa_twitter', ICONS.twitter, () => settings.twitterUrl],
  ['xarxa_instagram', ICONS.instagram, () => settings.instagramUrl],
] as const;

onScreenShown('browse.follow-us', (root) => {
  for (const [id, path, address] of NETWORKS) {
    const entry = root.querySelector(`#${id}`);
    if (!entry) continue;
    entry.prepend(icon(path, 'icon xarxa-icon'));
    entry.addEventListener('click', () => platform().links.open(address()));
  }
});
