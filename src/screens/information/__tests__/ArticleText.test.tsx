/*
 * Checks how article HTML looks and reacts once drawn: each test parses a snippet with
 * parseArticle, renders it and inspects the text, styles, markers or link presses. Links end in a
 * fake that records them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeLinks } from '../../../../test/fakes/links';
import { parseArticle } from '../articleHtml';
import { ArticleText } from '../ArticleText';

// The fake is required inside the factory because jest.mock is hoisted above the imports, where
// fakeLinks has no value yet.
jest.mock('../../../platform/links', () => require('../../../../test/fakes/links').module);

beforeEach(() => fakeLinks.reset());

const show = (html: string) => render(<ArticleText nodes={parseArticle(html)} />);

test('emphasis is drawn as such inside its paragraph', async () => {
  await show('<p>Contact data is kept for at most <b>21 days</b>, <i>then</i> deleted.</p>');
  // Matching the sentence as one string shows that the bold and italic parts sit inside the
  // paragraph's text.
  expect(screen.getByText('Contact data is kept for at most 21 days, then deleted.')).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByText('21 days').props.style)).toMatchObject({ fontWeight: 'bold' });
  expect(StyleSheet.flatten(screen.getByText('then').props.style)).toMatchObject({ fontStyle: 'italic' });
});

test.each([
  ['<ul><li>Wear a mask.</li><li>Keep apart.</li></ul>', ['•', '•']],
  ['<ol><li>Scan.</li><li>Check out.</li></ol>', ['1.', '2.']],
])('list %j gets its markers', async (html, markers) => {
  await show(html);
  // The anchored pattern matches just the markers and not the item texts.
  expect(screen.getAllByText(/^(•|\d+\.)$/).map((marker) => marker.props.children)).toEqual(markers);
});

test.each([
  ['https://example.test/help', ['https://example.test/help']],
  ['javascript:alert(1)', []],
])('a link to %s opens through the link seam, which refuses what is not a web address', async (href, opened) => {
  await show(`<p>See <a href="${href}">the help page</a>.</p>`);
  await fireEvent.press(screen.getByText('the help page'));
  // The component hands over the address unchanged in both cases. The refusal lies in the seam, so
  // the "javascript:" press is recorded as a call but opens nothing.
  expect(fakeLinks.open).toHaveBeenCalledWith(href);
  expect(fakeLinks.opened()).toEqual(opened);
});
