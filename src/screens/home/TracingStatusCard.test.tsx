/*
 * Renders the status card from one set of base props, with each test overriding only what it is
 * about, and checks what a user or a screen reader would find. The cases cover which state wins
 * the status area, the offline and not yet known network, the totals, the switch and the card's
 * height. Base stays unchanged between tests, so a case reads as its difference from an online,
 * English card with tracing on and nobody close.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { STATUS_CARD_HEIGHT, TracingStatusCard, type TracingStatusCardProps } from './TracingStatusCard';

const base: TracingStatusCardProps = {
  internet: true,
  tracingStatus: true,
  SwitchStatus: () => {},
  appOn: true,
  TrackingMode: false,
  AreaUmum: false,
  dataTrackingData: { daily: 4, weekly: 11, jam_tampil: '10:30 02/03/2026', image: null },
  loading: false,
  LastUpdate: '10:30 02/03/2026',
  language: 'en',
  versionName: '1.2.0',
};

/**
 * Entries starting with "status-" are test ids of pictures; the others are the exact English
 * texts, so the lookup works only for cases that keep language 'en'.
 */
const AREAS = ['Application status is off', "You're in a crowd!", 'You are close to other people', 'status-working', 'status-stay', 'Tracing OFF'];

/**
 * Returns the first entry found on screen, or null when none is, which makes a missing area fail
 * the comparison instead of throwing.
 */
async function shownArea() {
  for (const area of AREAS) {
    if (area.startsWith('status-') ? screen.queryByTestId(area) : screen.queryByText(area)) return area;
  }
  return null;
}

describe('status card', () => {
  // The rows fix the order of precedence. App off beats a crowd, and a crowd or a close contact
  // still shows with tracing off. Only with TrackingMode false does tracingStatus decide, and
  // loading then picks between the two pictures: with tracing off, loading true still gives
  // 'Tracing OFF'.
  test.each([
    [{ appOn: false, TrackingMode: true, AreaUmum: true }, 'Application status is off'],
    [{ TrackingMode: true, AreaUmum: true, tracingStatus: false }, "You're in a crowd!"],
    [{ TrackingMode: true, AreaUmum: false, tracingStatus: false, loading: true }, 'You are close to other people'],
    [{ loading: true }, 'status-working'],
    [{ loading: false }, 'status-stay'],
    [{ tracingStatus: false, loading: true }, 'Tracing OFF'],
  ])('%j shows %s', async (inputs, expected) => {
    await render(<TracingStatusCard {...base} {...inputs} />);
    expect(await shownArea()).toBe(expected);
  });

  test('boxes take the state colours', async () => {
    await render(<TracingStatusCard {...base} TrackingMode AreaUmum />);
    expect(screen.getByTestId('status-box')).toHaveStyle({ backgroundColor: '#E2374F' });
    // Leaving AreaUmum at its base value of false turns the crowd box into the close-contact box.
    // The screen queries follow the latest render, so the red card above is not matched here.
    await render(<TracingStatusCard {...base} TrackingMode />);
    expect(screen.getByTestId('status-box')).toHaveStyle({ backgroundColor: '#E2A228' });
  });

  test('offline shows only the connecting text: no switch, status or totals', async () => {
    await render(<TracingStatusCard {...base} internet={false} language="id" />);
    expect(screen.getByText('Mencoba Menghubungkan Internet')).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByText(/Total/)).toBeNull();
  });

  test('without data both totals read 0 and the active line still shows', async () => {
    await render(<TracingStatusCard {...base} dataTrackingData={null} LastUpdate="08:00 01/01/2026" language="id" />);
    // Both totals print the same text, so a query for a single match would throw; the length of 2
    // shows that neither is left out.
    expect(screen.getAllByText('0 Orang')).toHaveLength(2);
    expect(screen.getByText('Ver 1.2.0,Aktif: 08:00 01/01/2026')).toBeTruthy();
  });

  test('totals from the backend, in the language chosen', async () => {
    // One total is a number and the other a string, and both must print. The 0 also has to appear
    // as a figure, not vanish as a falsy value.
    await render(<TracingStatusCard {...base} dataTrackingData={{ daily: 0, weekly: '12' }} />);
    expect(screen.getByText('Total Close Together Daily')).toBeTruthy();
    expect(screen.getByText('0 Persons')).toBeTruthy();
    expect(screen.getByText('12 Persons')).toBeTruthy();
  });

  test('the switch shows the state in its knob and asks for the change', async () => {
    const SwitchStatus = jest.fn();
    await render(<TracingStatusCard {...base} tracingStatus={false} SwitchStatus={SwitchStatus} />);
    const toggle = screen.getByRole('switch', { name: 'Tracing', checked: false });
    // The knob's text is drawn, not read: the switch's state says it.
    expect(screen.getByText('Off', { includeHiddenElements: true })).toBeTruthy();
    // The default query skips hidden elements, so finding the text above and not here proves it is
    // hidden from screen readers. The match is on the whole string, so 'Tracing OFF' in the status
    // area does not count.
    expect(screen.queryByText('Off')).toBeNull();
    fireEvent.press(toggle);
    expect(SwitchStatus).toHaveBeenCalledTimes(1);
  });

  test.each([
    [{ loading: true, language: 'en' }, 'Tracing is recording contacts'],
    [{ loading: false, language: 'id' }, 'Tracing aktif, tidak ada orang di dekat Anda'],
  ])('the status picture of %j is named %s, the backend picture is hidden', async (inputs, name) => {
    await render(<TracingStatusCard {...base} {...inputs} dataTrackingData={{ daily: 1, weekly: 2, image: 'http://x/pic.png' }} />);
    // Comparing the whole list, not just looking up the name, also proves that no second image is
    // exposed.
    expect(screen.getAllByRole('img')).toEqual([screen.getByRole('img', { name })]);
  });

  test('a network state not yet known draws the online card, without the connecting text', async () => {
    // The card compares with false strictly, so null must not fall into the offline branch.
    await render(<TracingStatusCard {...base} internet={null} />);
    expect(screen.getByRole('switch')).toBeTruthy();
    expect(screen.queryByText('Trying to Connect Internet')).toBeNull();
  });
});

// The sum is 2 × 16 padding + 44 top + 150 status + 2 × 8 margin + 76 totals + 12 margin + 14
// footer = 344. The style is checked here, not a measured layout.
test('offline and online cards are laid out to the same height, so the menu below stays put', async () => {
  // The online parts have fixed heights that add up to this; the browser journeys measure them.
  for (const internet of [false, true]) {
    await render(<TracingStatusCard {...base} internet={internet} />);
    expect(screen.getByTestId('status-card')).toHaveStyle({ minHeight: STATUS_CARD_HEIGHT });
  }
  // The height the browser journeys find for the online card (e2e/layouts.test.ts).
  expect(STATUS_CARD_HEIGHT).toBe(344);
});
