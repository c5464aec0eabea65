/*
 * Renders one small document to a string and checks fragments of the HTML in it. Thing's fields
 * each take another path through the schema rendering: a bounded integer, an array of strings, a
 * string or null, and a true choice of two types. The title, the summary and one description carry
 * markup characters for the escaping checks.
 */
import { describe, expect, it } from 'vitest';
import { renderApiPage, type OpenApiDocument } from './docs-page.ts';

// The page as the server's own document shows it is tested in app.test.ts; these are the
// schema shapes that document does not have yet.
describe('the API page', () => {
  const doc: OpenApiDocument = {
    info: { title: 'T <&>', version: '1' },
    paths: {
      '/v1/things': {
        get: {
          summary: 'List <things>',
          responses: {
            200: {
              description: 'The things',
              content: {
                'application/json': {
                  schema: {
                    type: 'array',
                    items: { $ref: '#/components/schemas/Thing' },
                  },
                },
              },
            },
          },
        },
      },
    },
    components: {
      schemas: {
        Thing: {
          type: 'object',
          required: ['Id'],
          properties: {
            Id: { type: 'integer', minimum: 1 },
            Tags: { type: 'array', items: { type: 'string', maxLength: 20 } },
            Note: { anyOf: [{ type: 'string' }, { type: 'null' }], description: 'Free "text"' },
            Kind: { anyOf: [{ type: 'string', enum: ['a', 'b'] }, { type: 'integer' }] },
          },
        },
      },
    },
  };
  // Rendered once while the tests are collected; both tests only read the string.
  const page = renderApiPage(doc, '/doc.json');

  it('links arrays of named schemas and renders the schema with its fields', () => {
    expect(page).toContain('<span class="type">array of <a href="#schema-Thing">Thing</a></span>');
    // Keeps what follows the schema's heading, so the field checks below cannot be met by the
    // route's part of the page. A missing heading leaves undefined, which fails them.
    const thing = page.split('<h3 id="schema-Thing">Thing</h3>')[1];
    expect(thing).toContain(
      '<code>Id</code> <span class="type">integer</span> <span class="note">(≥ 1)</span>',
    );
    // Stops at the type: the item limit follows it in the page as "(each at most 20 characters)".
    expect(thing).toContain(
      '<code>Tags</code> <span class="note">optional</span> <span class="type">array of string</span>',
    );
    expect(thing).toContain(
      '<span class="desc">Free &quot;text&quot;</span> <span class="note">or null</span>',
    );
    // The dot does not match a line break, so this also needs the field and its list of
    // alternatives to stay on one line.
    expect(thing).toMatch(
      /<code>Kind<\/code>.*one of:<ul><li><span class="type">string<\/span> <span class="note">\(one of &quot;a&quot;, &quot;b&quot;\)/,
    );
  });

  it('escapes every text of the document', () => {
    expect(page).toContain('<title>T &lt;&amp;&gt;</title>');
    expect(page).toContain('List &lt;things&gt;');
    // The summary is printed in both the route list and the route's section; the check above
    // passes if one is escaped, this one needs both.
    expect(page).not.toContain('<things>');
  });
});
