/*
 * Tests the mail renderer at two levels: renderMail is called directly with small Markdown
 * sources, and the preview route is called through a harness to show that the same escaping
 * reaches the API reply. The expected texts rely on the renderer's built-in sample values, such as
 * Dana for {{name}}, so a change to those samples breaks cases here.
 */
import { DEFAULT_DEMO_STAFF_PASSWORD } from '../settings';
import { startHarness, type Harness } from '../testing/harness';
import { renderMail } from './admin-content';

/**
 * renderMail puts a line break inside each body tag and the pattern needs both. Without them exec
 * gives null and the test fails with a TypeError.
 */
const bodyOf = (html: string) => /<body>\n([\s\S]*)\n<\/body>/.exec(html)![1];

// A mail is text with a little Markdown: markup in the source stays text, and only web and
// mail addresses become links, however the target is written.
describe('renderMail', () => {
  it.each([
    ['raw HTML, escaped', '<img src=x onerror=alert(1)> & <b>hi</b>', '<p>&lt;img src=x onerror=alert(1)&gt; &amp; &lt;b&gt;hi&lt;/b&gt;</p>'],
    ['a javascript: link, left as text', '[x](javascript:alert(1))', '<p>[x](javascript:alert(1))</p>'],
    ['a javascript: link in capitals and spaces, left as text', '[x]( JavaScript:alert(1) )', '<p>[x]( JavaScript:alert(1) )</p>'],
    ['a data: link, left as text', '[x](data:text/html,hi)', '<p>[x](data:text/html,hi)</p>'],
    ['a web link whose target holds parentheses', '[wiki](https://w.example/A_(b)_c)', '<p><a href="https://w.example/A_(b)_c">wiki</a></p>'],
    ['a mailto link', '[Write](mailto:help@zembrook.test)', '<p><a href="mailto:help@zembrook.test">Write</a></p>'],
    ['a link whose target would break out of its attribute', '[x](https://a.example/"onmouseover="alert(1))', '<p><a href="https://a.example/&quot;onmouseover=&quot;alert(1)">x</a></p>'],
    ['a placeholder target filled before the check', '[Open]({{app_url}})', '<p><a href="https://zembrook.test/app">Open</a></p>'],
    ['bold, headings and line breaks', '# Hi {{name}}\n\n**Bold** line\nnext', '<h1>Hi Dana</h1>\n<p><strong>Bold</strong> line<br>next</p>'],
  ])('renders %s', (_case, markdown, html) => {
    expect(bodyOf(renderMail('S', markdown))).toBe(html);
  });

  // Escaping twice would turn &lt; into &amp;lt; in the title.
  it('escapes the subject once', () => {
    expect(renderMail('<Hi> {{name}} & co', 'x')).toContain('<title>&lt;Hi&gt; Dana &amp; co</title>');
  });
});

describe('mail template preview', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('previews a template with its raw HTML escaped and a javascript: link left as text', async () => {
    const token = await h.login('content@zembrook.test', DEFAULT_DEMO_STAFF_PASSWORD);
    // The posted text is what gets rendered, so nothing has to be saved first; the key only has to
    // exist.
    const res = await h.api('POST', '/admin/mail-templates/welcome/preview', { token, body: { subject: 'Hi', body_markdown: '<script>x()</script> [go](javascript:alert(1))' } });
    expect(res.statusCode, res.body).toBe(200);
    const html = res.json().data.html as string;
    expect(html).not.toContain('<script>');
    // Only the attribute is ruled out. The words themselves may appear, since a refused link is
    // shown as it was typed.
    expect(html).not.toContain('href="javascript:');
  });
});
