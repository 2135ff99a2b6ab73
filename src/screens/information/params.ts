/**
 * Route parameters by screen: two take a url, one takes nothing.
 */
export type InformationParams = {
  Informasi: undefined;
  RiwayatInteraksi: { url: string };
  HealthDeclaration: { url: string };
};
