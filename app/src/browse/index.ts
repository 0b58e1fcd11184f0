// Registers the screens of this subsystem.
import './shops/shops';
import './shop-info/shop-info';
import './gallery/gallery';
import './services/services';
import './products/products';
import './team/team';
import './hairstyles/hairstyles';
import '../inbox/inbox';
import './follow-us/follow-us';
import '../account/legal-note/legal-note';
import './map/map';

export { openMapOf, calcRoute, showDirections, showMapView } from './map/map';
