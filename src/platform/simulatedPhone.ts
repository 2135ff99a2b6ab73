/**
 * The browser build simulates phones: `?phone=NAME` in the address gives a page a store and a device
 * identity of its own, so several signed-in phones can run side by side in one browser and see each
 * other over the simulated radio. Without it a page is the browser's one phone.
 */
export function phoneNamespace(search: string): string {
  const name = new URLSearchParams(search).get('phone');
  return name ? `phone:${name}:` : '';
}

export const currentPhoneNamespace = () => (typeof location === 'undefined' ? '' : phoneNamespace(location.search));
