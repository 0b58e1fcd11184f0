// Registers the screens of this subsystem (and the home screen that leads to it).
import '../home/home';
import './criteria/criteria';
import './hours/hours';
import './summary/summary';
import './booked/booked';
import './my-bookings/my-bookings';
