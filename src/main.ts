/*
 * Installs the real platform before starting the app that runs on it.
 */
import './styles/app.css';
import { startApp } from './boot';
import { setPlatform } from './platform';
import { realPlatform } from './platform/real';

void realPlatform().then((platform) => {
  setPlatform(platform);
  void startApp();
});
