/**
 * Maps each check-in route to its parameters; undefined means none.
 */
export type CheckinParams = {
  Ravelo: undefined;
  RaveloHistoryDetail: { data: Record<string, unknown>; raveloData: Record<string, unknown> | null };
  RaveloScan: undefined;
};
