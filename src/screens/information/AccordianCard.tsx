import { memo, useMemo } from 'react';

import { Accordion } from './Accordion';
import { parseArticle } from './articleHtml';
import { ArticleText } from './ArticleText';
import type { ShownArticle } from './informasi';

/** One information article: its title, and its HTML text while open. */
export const AccordianCard = memo(function AccordianCard({ article }: { article: ShownArticle }) {
  const nodes = useMemo(() => parseArticle(article.desc), [article.desc]);
  return (
    <Accordion title={article.title}>
      <ArticleText nodes={nodes} />
    </Accordion>
  );
});
