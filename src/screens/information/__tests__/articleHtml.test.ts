/*
 * Checks that parseArticle turns article HTML into the expected tree of text and tag nodes, for
 * well-formed and for broken input. Each row pairs an HTML string with the picture that shape
 * draws of the result.
 */
import { type ArticleNode, parseArticle } from '../articleHtml';

/** A compact picture of the tree: tags as "tag(…)", text quoted. */
function shape(nodes: ArticleNode[]): string {
  // Calls itself for the children and joins siblings with a space: "<b>a</b>c" gives b("a") "c".
  // Texts are quoted so that their own spaces stay visible.
  return nodes
    .map((n) => (n.kind === 'text' ? JSON.stringify(n.text) : `${n.tag}${n.href ? `[${n.href}]` : ''}(${shape(n.children)})`))
    .join(' ');
}

// Runs of white space shrink to one space, and the line break between two paragraphs leaves no
// node. Numeric entities that name no valid character (0, a lone surrogate, a value past the
// Unicode range) become U+FFFD, while an unknown named entity stays as typed.
test.each([
  // What the articles hold today.
  ['<p>Tandemi memakai <b>Bluetooth</b> untuk mencatat.</p>', 'p("Tandemi memakai " b("Bluetooth") " untuk mencatat.")'],
  ['<ul><li>Gunakan masker.</li><li>Jaga jarak.</li></ul>', 'ul(li("Gunakan masker.") li("Jaga jarak."))'],
  ['<p>Pindai lewat menu <i>Ravelo (QR Scan)</i>.</p>', 'p("Pindai lewat menu " i("Ravelo (QR Scan)") ".")'],
  // Aliases, links, line breaks, headings, ordered lists.
  ['<strong>a</strong><em>b</em>', 'b("a") i("b")'],
  ['<a href="https://x.test/?a=1&amp;b=2">more</a>', 'a[https://x.test/?a=1&b=2]("more")'],
  ["<a href='https://x.test'>q</a>", 'a[https://x.test]("q")'],
  ['one<br>two<br/>three', '"one" br() "two" br() "three"'],
  ['<h2>Title</h2><ol><li>first</li></ol>', 'h2("Title") ol(li("first"))'],
  // White space as a browser shows it.
  ['<p>\n  spaced   out\n</p>\n<p>next</p>', 'p("spaced out") p("next")'],
  ['<p>a <b>b</b> c</p>', 'p("a " b("b") " c")'],
  // Entities.
  ['&lt;tag&gt; &amp; &quot;q&quot; &#39;s&#39; &#x41;&#66; &nbsp;x &unknown;', '"<tag> & \\"q\\" \'s\' AB \u00a0x &unknown;"'],
  ['&#0; &#xD800; &#99999999;', '"\ufffd \ufffd \ufffd"'],
])('%j reads as %s', (html, expected) => {
  expect(shape(parseArticle(html))).toBe(expected);
});

// A closing tag also closes what is still open inside it, so "</b>" ends the inner "i" and "
// after" stands outside both. Unknown tags go but their text stays, whereas script and style go
// with their content.
test.each([
  // Broken or hostile input keeps its text and never runs anything.
  ['<p>open<p>second', 'p("open") p("second")'],
  ['<ul><li>one<li>two</ul>', 'ul(li("one") li("two"))'],
  ['<b>bold <i>both</b> after', 'b("bold " i("both")) " after"'],
  ['stray </b> end', '"stray end"'],
  ['<script>alert(1)</script>safe', '"safe"'],
  ['<style>p{color:red}</style><!-- note -->text', '"text"'],
  ['<img src="x" onerror="alert(1)">caption', '"caption"'],
  ['<span class="c">kept</span> <font color="red">too</font>', '"kept too"'],
  ['<div><p>in a div</p></div>', 'div(p("in a div"))'],
  ['1 < 2 and <3', '"1 < 2 and <3"'],
  ['<a>no address</a>', 'a("no address")'],
  ['<!-- never closed', ''],
  ['', ''],
])('broken input %j reads as %s', (html, expected) => {
  expect(shape(parseArticle(html))).toBe(expected);
});
