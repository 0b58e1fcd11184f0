import { onScreenShown } from '../shell/screens';
import { login_nouser } from './guest';
import { onClick } from './formHeader';
import { signup } from './registration';
import { login } from './signIn';

/** The welcome screen: sign in, register, or go on as a guest. */
onScreenShown('inici', (root) => {
  onClick(root, 'login', login);
  onClick(root, 'signup', signup);
  onClick(root, 'mestard', login_nouser);
});
