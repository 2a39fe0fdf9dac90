// Every hub page module, loaded once so that each registers itself in SEITEN.
import './seiten/verlauf';
import './seiten/mitschreiber';
import './seiten/zettel';
import './seiten/politur';
import './seiten/woerterbuch';
import './seiten/bausteine';
import './seiten/stil';
import './seiten/umformer';
import './seiten/einblicke';
