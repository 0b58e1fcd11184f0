/*
 * Fills the products block with the shared catalogue when the products screen is shown.
 */
import { api, images } from '../../server';
import { onScreenShown } from '../../shell/screens';
import { showCatalogue } from '../catalogue';

onScreenShown('browse.products', (root) => {
  void showCatalogue(root.querySelector('#productes'), api.getproductes, images.product, false);
});
