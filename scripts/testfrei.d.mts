/**
 * Types the checks that find test code in paths, bundles and trees.
 */
export declare function istTestQuelle(pfad: string): boolean;
export declare function testEingaben(metafile: { inputs: Record<string, { imports?: { path: string; external?: boolean }[] }> }): string[];
export declare function testcodeIm(ordner: string): string[];
