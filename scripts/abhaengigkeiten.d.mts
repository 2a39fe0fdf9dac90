/**
 * Types the import-rule check for TypeScript callers, which pass in file texts.
 */
export declare const TEST_DATEI: RegExp;
export declare function regelVerstoesse(dateien: Iterable<{ pfad: string; text: string }>): string[];
