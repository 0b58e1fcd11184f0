/*
 * Installs the real platform before starting the app; offline keeping begins without waiting for
 * either.
 */
import './styles/app.css';
import { startApp } from './boot';
import { setPlatform } from './platform';
import { realPlatform } from './platform/real';
import { keepForOffline } from './platform/real/offline';

void realPlatform().then((platform) => {
  setPlatform(platform);
  void startApp();
});
keepForOffline();
