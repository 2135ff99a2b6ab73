/*
 * Types browser.mjs's Chromium lookup and launch for TypeScript callers.
 */
import type { Browser, LaunchOptions } from 'playwright-core';

export function findChromium(): string;
export function launchChromium(options?: LaunchOptions & { args?: string[] }): Promise<Browser>;
