/**
 * Types the Windows packager, which turns the built program into a folder, a zip and an installer.
 */
export declare const NODE_WINDOWS: string;
export declare function icoAusPng(png: Buffer): Buffer;
export declare function zipSchreiben(quelle: string, ziel: string, wurzelName: string): void;
/**
 * With `bauen: false` it packs the existing build; the previous output folder is deleted either
 * way.
 */
export declare function paketWindows(o?: { ausgabe?: string; bauen?: boolean }): { ordner: string; zip: string; installer: string };
export declare function vierteilig(version: string): number[];
export declare function manifest(version: string): string;
export declare function paketWindowsFehlt(): string | null;
export declare function installerBauen(ordner: string, arbeit: string, ziel: string, version?: string): void;
