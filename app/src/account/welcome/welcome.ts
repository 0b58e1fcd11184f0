import { onScreenShown } from '../../shell/screens';
import { openGuest } from '../guest/guest';
import { onClick } from '../../forms/formHeader';
import { signup } from '../register/register';
import { login } from '../sign-in/sign-in';

/** The welcome screen: sign in, register, or go on as a guest. */
onScreenShown('account.welcome', (root) => {
  onClick(root, 'login', login);
  onClick(root, 'signup', signup);
  onClick(root, 'mestard', openGuest);
});
