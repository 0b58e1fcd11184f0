// Registers the screens of this subsystem.
import '../styles/accounts.css';
import './welcome';
import './signIn';
import './guest';
import './greeting';
import './registration';
import './addUser';
import './settingsScreen';
