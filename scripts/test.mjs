// npm test: dependencies, type check, lint, format check, dependency rules, build, then every unit, page and end-to-end test.
import { WURZEL, abhaengigkeitenSichern, ausfuehren } from './gemeinsam.mjs';
import { browserSichern, paketeSichern, testPakete } from './systempakete.mjs';

paketeSichern(testPakete(), { wozu: 'Die Tests brauchen Systempakete' });
browserSichern();
abhaengigkeitenSichern();
console.log('— Typprüfung');
ausfuehren('npx', ['tsc', '--noEmit', '-p', '.']);
console.log('— Lint');
ausfuehren('npm', ['run', '--silent', 'lint']);
console.log('— Format');
ausfuehren('npm', ['run', '--silent', 'format:pruefen']);
console.log('— Abhängigkeitsregeln');
ausfuehren(process.execPath, ['scripts/abhaengigkeiten.mjs']);
console.log('— Bau');
ausfuehren(process.execPath, ['scripts/bau.mjs']);
console.log('— Tests');
ausfuehren('npx', ['vitest', 'run', ...process.argv.slice(2)], { cwd: WURZEL });
