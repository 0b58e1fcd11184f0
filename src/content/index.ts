// Registers the screens of this subsystem.
import '../styles/content.css';
import './shops';
import './shopInfo';
import './gallery';
import './services';
import './products';
import './team';
import './styles';
import './notifications';
import './followUs';
import './legalNote';
import './map';

export { anarAlMapa, calcRoute, mostrarIndicacions, mostrarMapa } from './map';
