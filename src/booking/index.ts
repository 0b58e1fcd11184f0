// Registers the screens of this subsystem (and the home screen that leads to it).
import '../styles/booking.css';
import '../shell/home';
import './criteria';
import './hoursScreen';
import './summary';
import './confirmation';
import './myBookings';
