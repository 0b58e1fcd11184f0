/*
 * Fills the products block of screen 8 from the products request and its pictures.
 */
import { api, images } from '../../server';
import { onScreenShown } from '../../shell/screens';
import { showCatalogue } from '../catalogue';

onScreenShown('8', (root) => {
  void showCatalogue(root.querySelector('#productes'), api.getproductes, images.product, false);
});
