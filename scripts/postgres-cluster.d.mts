/** A throwaway PostgreSQL cluster on 127.0.0.1: its address, and a stop that also removes its folder. */
export function startPostgres(opts?: { settings?: Record<string, string> }): Promise<{ url: string; pid: number; stop(): Promise<void> }>;
