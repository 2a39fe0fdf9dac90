/*
 * Types for starting the local service: starteLokalenDienst awaits the `bereit` of dienstStarten
 * and returns environment variables in its place.
 */
import type { ChildProcess } from 'node:child_process';

export function dienstDatenOrdner(env: Record<string, string | undefined>): string;

export function starteLokalenDienst(
  env: Record<string, string | undefined>,
  optionen?: { programm?: string; ausgabe?: (zeile: string) => void },
): Promise<{ prozess: ChildProcess; umgebung: Record<string, string> }>;

export function freierPort(): Promise<number>;

/**
 * Without `port` the service gets PORT=0; `prozess` is killed before `bereit` rejects.
 */
export function dienstStarten(
  env: Record<string, string | undefined>,
  optionen?: { programm?: string; ausgabe?: (zeile: string) => void; port?: number },
): { prozess: ChildProcess; bereit: Promise<{ port: number; adresse: string; apikey: string }> };
