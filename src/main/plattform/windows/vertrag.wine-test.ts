// The port contract against the windows set, in node.exe under Wine.
import { pruefePlattform } from '../vertrag.test-suite';
import { windowsPlattform } from './index';

pruefePlattform({
  neu: () => windowsPlattform(),
  auslassen: [{ grund: 'nur echtes Windows: Wine führt die Gerätelautstärke nur als Attrappe', faelle: ['lautsprecher'] }],
});
