import { memo } from 'react';
import { useWindowDimensions } from 'react-native';
import RenderHtml, { type MixedStyleDeclaration } from 'react-native-render-html';

import { colors } from '../../core/display';
import { links } from '../../platform/links';
import { Accordion } from './Accordion';
import type { ShownArticle } from './informasi';

// The card's horizontal margins and paddings, so the article fits inside it.
const CARD_INSET = 64;

const baseStyle: MixedStyleDeclaration = { color: colors.charcoal, fontSize: 14, lineHeight: 21 };

// Links in an article open in the browser, and only http(s) ones (the seam refuses the rest).
const renderersProps = {
  a: {
    onPress: (_event: unknown, href: string) => {
      void links.open(href);
    },
  },
};

/** One information article: its title, and its HTML text while open. */
export const AccordianCard = memo(function AccordianCard({ article }: { article: ShownArticle }) {
  const { width } = useWindowDimensions();
  return (
    <Accordion title={article.title} arrowLabel={article.title}>
      <RenderHtml
        contentWidth={Math.max(width - CARD_INSET, 0)}
        source={{ html: article.desc }}
        baseStyle={baseStyle}
        renderersProps={renderersProps}
      />
    </Accordion>
  );
});
