/*
 * Checks how one history record is shown and whether it can be opened, then the two states without
 * rows. Each case renders the list with a fixed session, so the expected onOpen call can be
 * compared whole.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '../../core/display';
import { VisitHistory } from './VisitHistory';

const SESSION = { api_token: 'api-1' };

/**
 * The status doubles as the key; the other fields stay fixed apart from the location.
 */
const visit = (status: string, location: string) => ({
  key: status,
  status,
  room_name: 'Lobby',
  location,
  created_date: '2026-03-04 09:05:07',
  room_id: 7,
});

// In the colour column "green" means any colour except red_dark, while other entries must match
// exactly. An empty location still leaves its brackets in the text.
test.each([
  ['a check-in', visit('in', 'Gedung A'), 'In', 'green', 'Lobby (Gedung A) | 04-03-2026 09:05:07', true],
  ['an exit', visit('out', 'Gedung A'), 'Out', colors.red_dark, 'Lobby (Gedung A) | 04-03-2026 09:05:07', false],
  ['any other status', visit('exit', 'Gedung A'), 'Out', colors.red_dark, 'Lobby (Gedung A) | 04-03-2026 09:05:07', false],
  ['an empty location', visit('in', ''), 'In', 'green', 'Lobby () | 04-03-2026 09:05:07', true],
])('%s', async (_name, record, kind, colour, place, opens) => {
  const onOpen = jest.fn();
  await render(<VisitHistory loadingHistory={false} dataHistory={[record]} raveloData={SESSION} onOpen={onOpen} />);
  const word = screen.getByText(kind);
  const shown = String((word.props.style as { color: string }).color);
  expect(colour === 'green' ? shown !== colors.red_dark : shown === colour).toBe(true);
  expect(screen.getByText(`You Are ${kind}`)).toBeTruthy();
  expect(screen.queryByTestId('chevron', { includeHiddenElements: true }) !== null).toBe(opens);
  // Pressing an exit row must leave onOpen uncalled, hence the empty list of calls.
  fireEvent.press(screen.getByText(place));
  expect(onOpen.mock.calls).toEqual(opens ? [[record, SESSION]] : []);
});

// Both cases pass an empty list, so the loading flag alone decides the text.
test.each([
  ['loading', true, [], 'Loading...'],
  ['no visits', false, [], 'Empty data'],
])('%s', async (_name, loadingHistory, dataHistory, text) => {
  await render(<VisitHistory loadingHistory={loadingHistory} dataHistory={dataHistory} raveloData={SESSION} onOpen={jest.fn()} />);
  expect(screen.getByText(text)).toBeTruthy();
});
