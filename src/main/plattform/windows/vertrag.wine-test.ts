// The port contract against the windows set, in node.exe under Wine.
import { pruefePlattform } from '../vertrag.test-suite';
import { windowsPlattform } from './index';

pruefePlattform({
  neu: () => windowsPlattform(),
  auslassen: [{ grund: 'der Lautsprecher über Core Audio gehört noch nicht zu diesem Satz', faelle: ['lautsprecher'] }],
});
