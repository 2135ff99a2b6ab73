const two = (n: number) => String(n).padStart(2, '0');

/** Taken once per run, as the application starts ("HH:mm DD/MM/YYYY", local time). */
export const START_TIME = (() => {
  const d = new Date();
  return `${two(d.getHours())}:${two(d.getMinutes())} ${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
})();
