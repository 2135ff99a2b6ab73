import type { Server } from 'node:http';

export function serveWeb(dir: string, options?: { host?: string; port?: number }): Promise<Server>;

/** Writes a .br and a .gz beside every text file of a web build that lacks fresh ones. */
export function precompress(dir: string): void;
