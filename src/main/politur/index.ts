export * from './gattung';
export * from './sofort';
export * from './bloecke';
export * from './politur';
export * from './befehle';
export * from './vergleich';
export * from './stille';
export * from './waechter';
