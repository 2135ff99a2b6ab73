import dayjs from 'dayjs';

/** Taken once per run, as the application starts. */
export const START_TIME = dayjs().format('HH:mm DD/MM/YYYY');
