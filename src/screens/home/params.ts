/**
 * Maps the one route, `Home`, to undefined: it takes no parameters.
 */
export type HomeParams = {
  Home: undefined;
};
