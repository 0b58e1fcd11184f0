// Registers the screens of this subsystem.
import './language/language';
import './welcome/welcome';
import './sign-in/sign-in';
import './guest/guest';
import './greeting/greeting';
import './register/register';
import './add-customer/add-customer';
import './code/code';
import './settings/settings';
