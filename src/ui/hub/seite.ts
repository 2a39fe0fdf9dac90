// The hub window: the frame draws the sidebar, the header buttons and the page named in `?seite=`.
import type {} from '../../gemeinsam/seitendienste';
import { stilEinbauen, ziehenEinrichten } from '../gemeinsam/ui';
import { HUB_HERO } from './hero';
import { Rahmen } from './rahmen';
import './seitenliste';

stilEinbauen();
ziehenEinrichten();
const rahmen = new Rahmen(document.getElementById('wurzel')!, redlund, new URLSearchParams(location.search).get('seite'));
// Published for pages that reach the frame without importing it.
Object.assign(window, { HUB: rahmen.ctx, HUB_HERO });
void rahmen.start();
