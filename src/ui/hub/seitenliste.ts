// Every hub page module, loaded once so that each registers itself in SEITEN.
import './seiten/verlauf';
